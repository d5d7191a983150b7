/*
 * Compares parseJsonInPieces with JSON.parse: both must give the same value for valid text and
 * both must refuse broken text. Beyond that, records read from a list inside data remember the
 * text they came from, which sourceTextOf returns. The tests pass the tiny sizes so that even
 * short answers are cut.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseJsonInPieces, sourceTextOf, type PieceSizes } from '../../app/jsonPieces.ts';

// Tiny sizes, so every list is cut and parsed a few records at a time.
const tiny: PieceSizes = { piecewiseFrom: 0, cutFrom: 2, scannedPerTurn: 7, parsedPerTurn: 5 };

/**
 * Written without spacing, so the source text of a record can be compared directly with
 * JSON.stringify of that record.
 */
const answer = (data: unknown) => JSON.stringify({ success: true, errors: [], data });

describe('answers parsed in pieces', () => {
  it('gives what JSON.parse gives, for any answer', async () => {
    const record = fc.record({ uuid: fc.string(), name: fc.string({ unit: 'binary' }), price: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(null)), tags: fc.array(fc.jsonValue(), { maxLength: 3 }) });
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(fc.array(record, { maxLength: 12 }), fc.jsonValue())), fc.boolean(), async (data, spaced) => {
        const text = spaced ? JSON.stringify({ success: true, errors: [], data }, null, 2) : answer(data);
        const parsed = (await parseJsonInPieces(text, { sizes: tiny })) as { data: Record<string, unknown> };
        // Compared with the parsed text and not with data itself, because JSON does not keep every
        // value: -0, for example, is written as 0.
        expect(parsed).toEqual(JSON.parse(text));
        // Each record of a list carries the text it was read from.
        for (const value of Object.values(parsed.data)) {
          for (const entry of Array.isArray(value) ? value : []) {
            const source = sourceTextOf(entry);
            // Only objects carry a source text; numbers, strings, null and nested lists give
            // undefined.
            if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) expect(source).toBeUndefined();
            else if (spaced) expect(JSON.parse(source!)).toEqual(entry);
            else expect(source).toBe(JSON.stringify(entry));
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('keeps what the caller asks of each record, with the record\'s whole text', async () => {
    const records = [{ uuid: 'a', name: 'x', image: '/m/a.png' }, { uuid: 'b', name: 'y' }];
    const text = answer({ items: records, other: [{ uuid: 'c', name: 'z' }, { uuid: 'd' }] });
    const parsed = (await parseJsonInPieces(text, { sizes: tiny, keep: (key, record) => (key === 'items' ? { uuid: record.uuid } : record) })) as { data: Record<string, Record<string, unknown>[]> };
    expect(parsed.data.items).toEqual([{ uuid: 'a' }, { uuid: 'b' }]);
    // The kept objects have just a uuid, yet their source text still includes the name and image
    // that were dropped.
    expect(parsed.data.items.map(sourceTextOf)).toEqual(records.map((record) => JSON.stringify(record)));
    expect(parsed.data.other).toEqual([{ uuid: 'c', name: 'z' }, { uuid: 'd' }]);
  });

  it('keeps JSON.parse\'s rule for a key given twice and leaves lists outside data whole', async () => {
    // The first two give "items" twice, where the later one must win whether or not it holds
    // records. The others have a list as data itself, a list one level deeper, and strings
    // containing commas, brackets and quotes that must not be taken for a place to cut.
    const cases = [
      '{"success":true,"errors":[],"data":{"items":[{"uuid":"a"},{"uuid":"b"}],"items":[1]}}',
      '{"success":true,"errors":[],"data":{"items":[1],"items":[{"uuid":"a"},{"uuid":"b"}]}}',
      '{"success":true,"errors":[{"x":[1,2,3]},{"y":[4,5]}],"data":[[1,2,3],[4,5,6]]}',
      '{"success":true,"errors":[],"data":{"a":{"items":[1,2,3,4]},"items":["x,y","[z]","\\"q\\"",{"k":"}"}]}}',
    ];
    for (const text of cases) expect(await parseJsonInPieces(text, { sizes: tiny })).toEqual(JSON.parse(text));
  });

  it('refuses what JSON.parse refuses', async () => {
    for (const text of ['{"data":{"items":[1,,2]}}', '{"data":{"items":[1,2,]}}', '{"data":{"items":[1,2]}', '{"data":{"items":[1,2]}}}', '{"data":{"items":["a]}}', '{"data":{"items":[{"a":1},{"b":]}}']) {
      // Makes sure that the sample really is invalid before the piecewise parser is held to it.
      expect(() => JSON.parse(text)).toThrow(SyntaxError);
      // The text is passed as the message, so a failure names the sample that was accepted.
      await expect(parseJsonInPieces(text, { sizes: tiny }), text).rejects.toThrow(SyntaxError);
    }
  });
});
