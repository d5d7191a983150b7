/*
 * Holds the streamed parser to JSON.parse as its yardstick: the same value for a text both accept,
 * and a SyntaxError for the broken samples. Each test builds a whole answer text, has `chunksOf`
 * cut it into pieces, and compares what `parse` makes of them with the text read in one go. Beside
 * the value, the tests check the source text each record carries and what a `keep` callback leaves
 * of a record.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseStreamedAnswer, streamedTextOf } from './streamedAnswer.ts';

/** The text cut at the given places, as the chunks of an answer arrive. */
async function* chunksOf(text: string, cuts: readonly number[]): AsyncGenerator<string> {
  let from = 0;
  // The remainder brings any number into 0 to the text's length, both ends included. For ten
  // characters, cuts 3, 17 and 25 become 3, 6 and 3, so the chunks are 0–3, 3–6 and 6–10.
  for (const cut of [...new Set(cuts.map((place) => place % (text.length + 1)))].sort((a, b) => a - b)) {
    yield text.slice(from, cut);
    from = cut;
  }
  // Empty when the last cut falls at the end of the text, so the parser meets empty chunks too.
  yield text.slice(from);
}

const parse = (text: string, cuts: readonly number[] = [], keep?: Parameters<typeof parseStreamedAnswer>[1]) => parseStreamedAnswer(chunksOf(text, cuts), keep);
const answer = (data: unknown) => JSON.stringify({ success: true, errors: [], data });

describe('answers read as they arrive', () => {
  it('give what JSON.parse gives for the whole text, wherever the chunks are cut', async () => {
    const record = fc.record({ uuid: fc.string(), name: fc.string({ unit: 'binary' }), price: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null)), tags: fc.array(fc.jsonValue(), { maxLength: 3 }) });
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.array(record, { maxLength: 12 }), fc.jsonValue())),
        fc.boolean(),
        fc.array(fc.nat(), { maxLength: 40 }),
        async (data, spaced, cuts) => {
          // The indented form puts line breaks and blanks between tokens and inside each record's
          // text, which is why that text is compared below only after parsing.
          const text = spaced ? JSON.stringify({ success: true, errors: [], data }, null, 2) : answer(data);
          const parsed = (await parse(text, cuts)) as { data: Record<string, unknown> };
          expect(parsed).toEqual(JSON.parse(text));
          // Each record of a list carries the text it was read from.
          for (const value of Object.values(parsed.data)) {
            for (const entry of Array.isArray(value) ? value : []) {
              const source = streamedTextOf(entry);
              // Only objects can carry their text; numbers, strings, null and nested arrays in a
              // list have none.
              if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) expect(source).toBeUndefined();
              else if (spaced) expect(JSON.parse(source!)).toEqual(entry);
              else expect(source).toBe(JSON.stringify(entry));
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('keep what the caller asks of each record, with the record\'s whole text, one character a chunk', async () => {
    const records = [{ uuid: 'a', name: 'x\\"y', image: '/m/a.png' }, { uuid: 'b', name: 'y' }];
    const text = answer({ items: records, other: [{ uuid: 'c', name: 'z' }, { uuid: 'd' }] });
    // Cuts at every index split each key, escape and number, so all scanner state must survive
    // from one chunk to the next.
    const everyCharacter = Array.from({ length: text.length }, (_, index) => index);
    const parsed = (await parse(text, everyCharacter, (key, record) => (key === 'items' ? { uuid: record.uuid } : record))) as { data: Record<string, Record<string, unknown>[]> };
    expect(parsed.data.items).toEqual([{ uuid: 'a' }, { uuid: 'b' }]);
    expect(parsed.data.items.map(streamedTextOf)).toEqual(records.map((record) => JSON.stringify(record)));
    // A copy, which may be changed, does not pass for the text read.
    expect(streamedTextOf({ ...parsed.data.items[0], name: 'changed' })).toBeUndefined();
    expect(parsed.data.other).toEqual([{ uuid: 'c', name: 'z' }, { uuid: 'd' }]);
  });

  it('keep JSON.parse\'s rule for a key given twice and leave lists outside data whole', async () => {
    // In turn: a repeated key whose last value is a shorter list, a longer one, then no list at
    // all; `data` itself a list; and brackets, commas and quotes inside strings.
    const cases = [
      '{"success":true,"errors":[],"data":{"items":[{"uuid":"a"},{"uuid":"b"}],"items":[1]}}',
      '{"success":true,"errors":[],"data":{"items":[1],"items":[{"uuid":"a"},{"uuid":"b"}]}}',
      '{"success":true,"errors":[],"data":{"items":[{"uuid":"a"}],"items":{"uuid":"b"}}}',
      '{"success":true,"errors":[{"x":[1,2,3]},{"y":[4,5]}],"data":[[1,2,3],[4,5,6]]}',
      '{"success":true,"errors":[],"data":{"a":{"items":[1,2,3,4]},"items":["x,y","[z]","\\"q\\"",{"k":"}"}], "none": [ ]}}',
    ];
    for (const text of cases) expect(await parse(text, [3, 17, 40, 41, 60])).toEqual(JSON.parse(text));
  });

  it('refuse what JSON.parse refuses', async () => {
    for (const text of ['{"data":{"items":[1,,2]}}', '{"data":{"items":[1,2,]}}', '{"data":{"items":[,1]}}', '{"data":{"items":[1,2]}', '{"data":{"items":[1,2]}}}', '{"data":{"items":["a]}}', '{"data":{"items":[{"a":1},{"b":]}}', '{"data":{"items":[1 2]}}', '<html>502</html>']) {
      // Proves the sample itself is invalid before the streamed parser is held to it.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      await expect(parse(text, [5, 20]), text).rejects.toThrow(SyntaxError);
    }
  });
});
