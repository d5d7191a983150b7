// A list answer the store already wrote as JSON text. The page's socket sends the text as it is,
// so a large list is neither parsed nor serialised again; anyone in the host that reads the
// answer sees the plain list it stands for, parsed on first use.

const JSON_TEXT = Symbol('json text');

/** A list that behaves as the parsed `text` and carries the text for the socket. */
export function jsonTextList<T>(text: string): T[] {
  let parsed: T[] | null = null;
  const list = (): T[] => (parsed ??= JSON.parse(text) as T[]);
  return new Proxy([] as T[], {
    get: (_target, key) => (key === JSON_TEXT ? text : Reflect.get(list(), key)),
    set: (_target, key, value) => Reflect.set(list(), key, value),
    has: (_target, key) => key === JSON_TEXT || Reflect.has(list(), key),
    ownKeys: () => Reflect.ownKeys(list()),
    getOwnPropertyDescriptor: (_target, key) => Reflect.getOwnPropertyDescriptor(list(), key),
    defineProperty: (_target, key, descriptor) => Reflect.defineProperty(list(), key, descriptor),
    deleteProperty: (_target, key) => Reflect.deleteProperty(list(), key),
  });
}

/** The JSON text a value carries, when it is such a list. */
export function jsonTextOf(value: unknown): string | undefined {
  if (!Array.isArray(value)) return undefined;
  const text = (value as unknown as Record<symbol, unknown>)[JSON_TEXT];
  return typeof text === 'string' ? text : undefined;
}
