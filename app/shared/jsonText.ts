// A list answer the store already wrote as JSON text. The page's socket sends the text as it is,
// so a large list is neither parsed nor serialised again; anyone in the host that reads the
// answer sees the plain list it stands for, parsed on first use.

const JSON_TEXT = Symbol('json text');
const JSON_PIECES = Symbol('json pieces');

/** A list that behaves as `parse()` answers, read on first use, and carries `carried` under `key`. */
function carryingList<T>(key: symbol, carried: unknown, parse: () => T[]): T[] {
  let parsed: T[] | null = null;
  const list = (): T[] => (parsed ??= parse());
  return new Proxy([] as T[], {
    // Settling a promise with the list asks for its `then`: a parsed list has none, so nothing is parsed for it.
    get: (_target, name) => (name === key ? carried : name === 'then' && parsed === null ? undefined : Reflect.get(list(), name)),
    set: (_target, name, value) => Reflect.set(list(), name, value),
    has: (_target, name) => name === key || Reflect.has(list(), name),
    ownKeys: () => Reflect.ownKeys(list()),
    getOwnPropertyDescriptor: (_target, name) => Reflect.getOwnPropertyDescriptor(list(), name),
    defineProperty: (_target, name, descriptor) => Reflect.defineProperty(list(), name, descriptor),
    deleteProperty: (_target, name) => Reflect.deleteProperty(list(), name),
  });
}

/** A list that behaves as the parsed `text` and carries the text for the socket. */
export function jsonTextList<T>(text: string): T[] {
  return carryingList<T>(JSON_TEXT, text, () => JSON.parse(text) as T[]);
}

/** The JSON text a value carries, when it is such a list. */
export function jsonTextOf(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  const text = (value as unknown as Record<symbol, unknown>)[JSON_TEXT];
  return typeof text === 'string' ? text : undefined;
}

// Pieces of about this many bytes: large enough to be few, small enough that the list is never
// held twice in one piece (once as the rows' texts, once as one long text of them all).
const PIECE_BYTES = 1 << 20;

/**
 * The list of these records' JSON texts (each one valid JSON), written as UTF-8 in pieces that
 * the socket sends one after another; no piece splits a record.
 */
export function jsonPiecesList<T>(records: Iterable<string>): T[] {
  const encoder = new TextEncoder();
  const pieces: Uint8Array[] = [];
  let piece = new Uint8Array(PIECE_BYTES);
  let used = 0;
  const write = (text: string): void => {
    let { read, written } = encoder.encodeInto(text, piece.subarray(used));
    if (read < text.length) {
      // It does not fit: the piece ends before it, and a new one (large enough for it) takes it whole.
      pieces.push(piece.subarray(0, used));
      piece = new Uint8Array(Math.max(PIECE_BYTES, text.length * 3));
      used = 0;
      ({ read, written } = encoder.encodeInto(text, piece));
    }
    used += written;
  };
  let separator = '[';
  for (const record of records) {
    write(separator + record);
    separator = ',';
  }
  write(separator === '[' ? '[]' : ']');
  pieces.push(piece.subarray(0, used));
  return carryingList<T>(JSON_PIECES, pieces, () => {
    const decoder = new TextDecoder();
    return JSON.parse(pieces.map((bytes) => decoder.decode(bytes, { stream: true })).join('') + decoder.decode()) as T[];
  });
}

/** The UTF-8 pieces of JSON text a value carries, when it is such a list. */
export function jsonPiecesOf(value: unknown): readonly Uint8Array[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const pieces = (value as unknown as Record<symbol, unknown>)[JSON_PIECES];
  return Array.isArray(pieces) ? (pieces as Uint8Array[]) : undefined;
}
