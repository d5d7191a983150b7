// The records of the back end's answers as the download holds them: of the two long lists only
// what the download reads is kept, each record with the text it came in, and that text is what
// is stored.
import { sourceTextOf as piecedTextOf, type KeepRecord } from '../jsonPieces.ts';
import { parseStored } from '../database.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { parseStreamedAnswer, streamedTextOf } from './streamedAnswer.ts';
import { nextTurn } from './stretches.ts';

/** Records go into rows keyed by uuid: a list with anything else in it is not used at all. */
export function recordList(value: unknown, apiPath: string): JsonRecord[] | null {
  if (!Array.isArray(value)) return null;
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.uuid !== 'string' || entry.uuid === '') {
      console.error(`The list ${apiPath} holds a record without a uuid; the list is not used.`);
      return null;
    }
  }
  return value as JsonRecord[];
}

const LEAN_FIELDS: Record<string, readonly string[]> = { items: ['uuid', 'image', 'unlimited', 'quantity'], customers: ['uuid', 'image'] };

export const keepLean: KeepRecord = (key, record) => {
  const fields = LEAN_FIELDS[key];
  if (!fields) return record;
  const lean: Record<string, unknown> = {};
  for (const field of fields) if (field in record) lean[field] = record[field];
  return lean;
};

/** The text a record of an answer was read from; undefined for a record made here. */
const sourceTextOf = (record: JsonRecord): string | undefined => streamedTextOf(record) ?? piecedTextOf(record);

// The lists are read as they arrive: only what the download keeps of each record and its text are held.
export const readStreamed = (chunks: AsyncIterable<string>) => parseStreamedAnswer(chunks, keepLean);

/** The whole record behind one the download kept lean. */
export function wholeRecord(record: JsonRecord): JsonRecord {
  const source = sourceTextOf(record);
  return source === undefined ? record : (JSON.parse(source) as JsonRecord);
}

// The JSON texts of the downloaded records, written ahead in short stretches that let the page's
// calls in between: the stretch that replaces a company's rows then only writes them.
const preparedTexts = new WeakMap<object, string>();
const PREPARED_PER_STRETCH = 1_000;

export function storedText(record: JsonRecord): string {
  return preparedTexts.get(record) ?? sourceTextOf(record) ?? JSON.stringify(record);
}

/** Serialises the records ahead of the write, yielding to the event loop between stretches. */
export async function prepareTexts(lists: readonly (readonly JsonRecord[])[]): Promise<void> {
  let since = 0;
  for (const records of lists) {
    for (const record of records) {
      // A record read from a long answer keeps the text it came in.
      if (sourceTextOf(record) !== undefined) continue;
      preparedTexts.set(record, JSON.stringify(record));
      since += 1;
      if (since >= PREPARED_PER_STRETCH) {
        since = 0;
        await nextTurn();
      }
    }
  }
}

/** A stored row's record; null for one that cannot be read (set aside and logged by its uuid) or is no record. */
export function parsed(textValue: string, table: string, uuid: string): JsonRecord | null {
  const value = parseStored(textValue, table, uuid);
  return isRecord(value) ? value : null;
}
