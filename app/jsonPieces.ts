// Large back-end answers ({"success": …, "data": {"items": [20,000 records]}}) parsed in pieces, so
// that reading a catalog never holds the host's one thread for long: the text is scanned in
// stretches, each long list under `data` is cut out of it, the rest is parsed at once and the
// lists are parsed a few hundred records at a time, with a turn of the event loop in between.

export interface PieceSizes {
  /** Texts below this size are parsed in one go. */
  piecewiseFrom: number;
  /** A list shorter than this stays in the skeleton. */
  cutFrom: number;
  scannedPerTurn: number;
  parsedPerTurn: number;
}

const PIECE_SIZES: PieceSizes = { piecewiseFrom: 2_000_000, cutFrom: 65_536, scannedPerTurn: 1_000_000, parsedPerTurn: 400_000 };

/**
 * What is kept of each record of the list under `data[key]`, as it is read: a caller that needs
 * only a few fields of 50,000 records keeps those, and the record's text stands for the rest.
 */
export type KeepRecord = (key: string, record: Record<string, unknown>) => Record<string, unknown>;

interface PieceOptions {
  sizes?: PieceSizes;
  keep?: KeepRecord;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

// The text each record of a cut list was read from, so that a caller storing the record as JSON
// need not serialise it again.
const sourceTexts = new WeakMap<object, string>();

/** The JSON text a record parsed in pieces was read from; undefined for any other value. */
export function sourceTextOf(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null ? sourceTexts.get(value) : undefined;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

interface CutList {
  /** The key under `data`. */
  key: string;
  /** Index of the `[` and of its `]`. */
  open: number;
  close: number;
  /** Where each record begins (after the `[` or a comma at the list's own depth). */
  starts: number[];
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** Finds the lists of records that are values of `data`'s keys. Throws on text that is no JSON structure. */
async function scan(text: string, sizes: PieceSizes): Promise<CutList[]> {
  const lists: CutList[] = [];
  let depth = 0;
  let stringStart = 0;
  // The last key read at depth 1 and 2, and whether the value under it is being read.
  const keys: (string | null)[] = [null, null, null];
  // How often each key of `data` comes: a key given twice is left to JSON.parse's own rule.
  const dataKeys = new Map<string, number>();
  let current: CutList | null = null;
  let lastString: string | null = null;
  let since = 0;
  for (let index = 0; index < text.length; index += 1) {
    if (++since >= sizes.scannedPerTurn) {
      since = 0;
      await nextTurn();
    }
    const code = text.charCodeAt(index);
    switch (code) {
      case QUOTE: {
        // Most of an answer is strings: jump to the closing quote, one not escaped by an odd run of backslashes.
        stringStart = index;
        let end = text.indexOf('"', index + 1);
        for (;;) {
          if (end < 0) throw new SyntaxError('Unterminated string in JSON');
          let backslashes = 0;
          while (text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes += 1;
          if (backslashes % 2 === 0) break;
          end = text.indexOf('"', end + 1);
        }
        since += end - index;
        index = end;
        // Only keys at depth 1 and 2 are needed; their text is short.
        lastString = depth <= 2 && index - stringStart < 256 ? (JSON.parse(text.slice(stringStart, index + 1)) as string) : null;
        break;
      }
      case COLON:
        if (depth === 1 || depth === 2) keys[depth] = lastString;
        if (depth === 2 && keys[1] === 'data' && lastString !== null) dataKeys.set(lastString, (dataKeys.get(lastString) ?? 0) + 1);
        break;
      case OPEN_OBJECT:
      case OPEN_ARRAY:
        depth += 1;
        if (depth < keys.length) keys[depth] = null;
        if (code === OPEN_ARRAY && depth === 3 && keys[1] === 'data' && keys[2] !== null) {
          current = { key: keys[2], open: index, close: -1, starts: [index + 1] };
        }
        break;
      case CLOSE_OBJECT:
      case CLOSE_ARRAY:
        if (depth === 3 && current && code === CLOSE_ARRAY) {
          current.close = index;
          if (current.close - current.open >= sizes.cutFrom) lists.push(current);
          current = null;
        }
        depth -= 1;
        if (depth < 0) throw new SyntaxError('Unexpected closing bracket in JSON');
        break;
      case COMMA:
        if (depth === 3 && current) current.starts.push(index + 1);
        break;
      default:
        if (!isBlank(code)) lastString = null;
    }
  }
  if (depth !== 0) throw new SyntaxError('Unexpected end of JSON input');
  return lists.some((list) => dataKeys.get(list.key) !== 1) ? [] : lists;
}

/** `JSON.parse(text)`, with long lists under `data` parsed in pieces between turns of the event loop. */
export async function parseJsonInPieces(text: string, { sizes = PIECE_SIZES, keep }: PieceOptions = {}): Promise<unknown> {
  if (text.length < sizes.piecewiseFrom) return JSON.parse(text);
  const lists = await scan(text, sizes);
  if (lists.length === 0) return JSON.parse(text);
  let skeleton = '';
  let from = 0;
  for (const list of lists) {
    skeleton += text.slice(from, list.open + 1);
    from = list.close;
  }
  skeleton += text.slice(from);
  const parsed: unknown = JSON.parse(skeleton);
  const data = (parsed as { data?: Record<string, unknown> }).data;
  for (const list of lists) {
    const records: unknown[] = [];
    const { starts } = list;
    const endOf = (element: number) => (element + 1 < starts.length ? starts[element + 1] - 1 : list.close);
    let first = 0;
    for (let element = 0; element < starts.length; element += 1) {
      const last = element === starts.length - 1;
      if (!last && endOf(element) - starts[first] < sizes.parsedPerTurn) continue;
      const piece = text.slice(starts[first], endOf(element));
      // A list this long is never blank, so a blank piece is a missing value ("[1,,2]").
      if (piece.trim() === '') throw new SyntaxError('Unexpected token , in JSON');
      const parsedPiece = JSON.parse(`[${piece}]`) as unknown[];
      // Each element is one value: its own text is the stretch between its commas.
      if (parsedPiece.length !== element - first + 1) throw new SyntaxError('Unexpected token , in JSON');
      parsedPiece.forEach((value, offset) => {
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          records.push(value);
          return;
        }
        const record = keep ? keep(list.key, value as Record<string, unknown>) : value;
        sourceTexts.set(record, text.slice(starts[first + offset], endOf(first + offset)).trim());
        records.push(record);
      });
      first = element + 1;
      await nextTurn();
    }
    if (data && typeof data === 'object' && Array.isArray(data[list.key])) data[list.key] = records;
  }
  return parsed;
}
