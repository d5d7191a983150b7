// A long list answer read as it arrives: {"success": …, "data": {"items": [20,000 records]}} is
// scanned chunk by chunk, each record of a list under `data` is cut out and parsed as soon as its
// text is complete, and the rest of the answer is parsed once it ended. The whole text is never
// held, only each record's own text (for the store) and what the caller keeps of the record. The
// result is what JSON.parse gives for the whole text.
import type { KeepRecord } from '../jsonPieces.ts';

/** Text scanned between two turns of the event loop, when the chunks come faster than that. */
const SCANNED_PER_TURN = 250_000;

// Each record carries its text under a key of its own that no copy of it takes along: a
// WeakMap of tens of thousands of records cost more than parsing them.
const SOURCE_TEXT = Symbol('source text');

/** The text a record of a streamed list was read from; undefined for any other value. */
export function streamedTextOf(value: unknown): string | undefined {
  return typeof value === 'object' && value !== null ? (value as { [SOURCE_TEXT]?: string })[SOURCE_TEXT] : undefined;
}

const STRUCTURE = /["{}[\],:]/g;
// Anything but a bracket, and whole strings, up to the next bracket or a string left open.
const PAST_STRINGS = /[^"{}[\]]*(?:"[^"\\]*(?:\\.[^"\\]*)*"[^"{}[\]]*)*/y;
const NOT_BLANK = /[^ \t\n\r]/g;

interface CutList {
  key: string;
  /** Which occurrence of the key under `data` it is: JSON.parse keeps a key's last one. */
  occurrence: number;
  records: unknown[];
}

class AnswerScanner {
  private depth = 0;
  private inString = false;
  private escaped = false;
  private readonly keys: (string | null)[] = [null, null, null];
  private lastString: string | null = null;
  /** The parts of a string at depth 1 or 2 (a key) while it is read. */
  private keyParts: string[] | null = null;
  private readonly skeleton: string[] = [];
  private readonly cut: CutList[] = [];
  private readonly occurrences = new Map<string, number>();
  private list: CutList | null = null;
  private element: string[] = [];

  constructor(private readonly keep?: KeepRecord) {}

  feed(chunk: string): void {
    let from = 0;
    const sink = (to: number) => {
      if (to > from) (this.list ? this.element : this.skeleton).push(chunk.slice(from, to));
      from = to;
    };
    let keyFrom = 0;
    for (let index = 0; index < chunk.length; ) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          index += 1;
          continue;
        }
        // The closing quote: one not escaped by an odd run of backslashes since `index`.
        const quote = chunk.indexOf('"', index);
        const end = quote < 0 ? chunk.length : quote;
        let backslashes = 0;
        while (end - 1 - backslashes >= index && chunk.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes += 1;
        if (quote < 0) {
          this.escaped = backslashes % 2 === 1;
          break;
        }
        index = quote + 1;
        if (backslashes % 2 === 1) continue;
        this.inString = false;
        if (this.keyParts) {
          const whole = this.keyParts.join('') + chunk.slice(keyFrom, index);
          this.keyParts = null;
          this.lastString = whole.length < 256 ? (JSON.parse(whole) as string) : null;
        }
        continue;
      }
      if (this.depth >= 4) {
        // Inside a record only brackets matter: everything else, whole strings included, is passed over at once.
        PAST_STRINGS.lastIndex = index;
        PAST_STRINGS.exec(chunk);
        index = PAST_STRINGS.lastIndex;
        if (index >= chunk.length) break;
        if (chunk.charCodeAt(index) === 0x22) {
          // A string the chunk ends inside of: read on as above.
          this.inString = true;
          index += 1;
          continue;
        }
      }
      STRUCTURE.lastIndex = index;
      const found = STRUCTURE.exec(chunk);
      const at = found ? found.index : chunk.length;
      if (this.depth <= 2) {
        NOT_BLANK.lastIndex = index;
        const text = NOT_BLANK.exec(chunk);
        if (text !== null && text.index < at) this.lastString = null;
      }
      if (found === null) break;
      index = at + 1;
      switch (chunk.charCodeAt(at)) {
        case 0x22: // "
          this.inString = true;
          if (this.depth <= 2) {
            this.keyParts = [];
            keyFrom = at;
          }
          break;
        case 0x3a: // :
          if (this.depth === 1 || this.depth === 2) this.keys[this.depth] = this.lastString;
          if (this.depth === 2 && this.keys[1] === 'data' && this.lastString !== null) {
            this.occurrences.set(this.lastString, (this.occurrences.get(this.lastString) ?? 0) + 1);
          }
          break;
        case 0x7b: // {
        case 0x5b: // [
          this.depth += 1;
          if (this.depth < this.keys.length) this.keys[this.depth] = null;
          if (chunk.charCodeAt(at) === 0x5b && this.depth === 3 && this.keys[1] === 'data' && this.keys[2] !== null) {
            sink(at + 1);
            const key = this.keys[2];
            this.list = { key, occurrence: this.occurrences.get(key) ?? 0, records: [] };
          }
          break;
        case 0x7d: // }
        case 0x5d: // ]
          if (this.depth === 3 && this.list && chunk.charCodeAt(at) === 0x5d) {
            sink(at);
            this.endList();
          }
          this.depth -= 1;
          if (this.depth < 0) throw new SyntaxError('Unexpected closing bracket in JSON');
          break;
        case 0x2c: // ,
          if (this.depth === 3 && this.list) {
            sink(at);
            this.endElement();
            from = at + 1;
          }
          break;
      }
    }
    if (this.keyParts) {
      this.keyParts.push(chunk.slice(keyFrom));
    }
    sink(chunk.length);
  }

  private endElement(): void {
    const list = this.list!;
    const text = (this.element.length === 1 ? this.element[0] : this.element.join('')).trim();
    this.element.length = 0;
    // A missing value ("[1,,2]", "[1,]").
    if (text === '') throw new SyntaxError('Unexpected token , in JSON');
    // One record at a time: its text is all that is held of it beside what the caller keeps.
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      list.records.push(value);
      return;
    }
    const record = this.keep ? this.keep(list.key, value as Record<string, unknown>) : value;
    // Not enumerable: a spread or assigned copy, which may differ, does not keep the text.
    Object.defineProperty(record, SOURCE_TEXT, { value: text });
    list.records.push(record);
  }

  private endList(): void {
    const list = this.list!;
    const empty = list.records.length === 0 && this.element.join('').trim() === '';
    if (!empty) this.endElement();
    this.cut.push(list);
    this.list = null;
    this.element.length = 0;
  }

  finish(): unknown {
    if (this.depth !== 0 || this.inString || this.list) throw new SyntaxError('Unexpected end of JSON input');
    const parsed: unknown = JSON.parse(this.skeleton.join(''));
    const data = (parsed as { data?: Record<string, unknown> } | null)?.data;
    for (const list of this.cut) {
      // Only the key's last occurrence counts, as in JSON.parse.
      if (list.occurrence !== this.occurrences.get(list.key)) continue;
      if (data && typeof data === 'object' && Array.isArray(data[list.key])) data[list.key] = list.records;
    }
    return parsed;
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Parses an answer from its text chunks, as they come; throws a SyntaxError where JSON.parse would. */
export async function parseStreamedAnswer(chunks: AsyncIterable<string>, keep?: KeepRecord): Promise<unknown> {
  const scanner = new AnswerScanner(keep);
  let scanned = 0;
  for await (const chunk of chunks) {
    scanner.feed(chunk);
    scanned += chunk.length;
    if (scanned >= SCANNED_PER_TURN) {
      scanned = 0;
      await nextTurn();
    }
  }
  return scanner.finish();
}
