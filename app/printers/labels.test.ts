/*
 * Pins down which label jobs are refused and with which English text, and that a document of the
 * largest size passes.
 */
import { describe, expect, it } from 'vitest';
import { printLabels } from './labels.ts';

/**
 * A valid job; the given fields are spread last, so they replace its own.
 */
const job = (fields: Record<string, unknown> = {}) => ({ html: '<!DOCTYPE html><p>1</p>', width_millimeters: 40, height_millimeters: 30, ...fields });

describe('a label job', () => {
  // Each row breaks one rule, so the text shows which check refused it. An "x" is one byte in
  // UTF-8, so the repeat count is the document's size.
  it.each([
    ['null', null, 'The labels to print are not valid.'],
    ['no document', job({ html: '' }), 'The labels to print are not valid.'],
    ['a document that is no text', job({ html: 12 }), 'The labels to print are not valid.'],
    ['a width of 0', job({ width_millimeters: 0 }), 'The label size is not valid.'],
    ['a height sent as text', job({ height_millimeters: '30' }), 'The label size is not valid.'],
    ['a negative width', job({ width_millimeters: -40 }), 'The label size is not valid.'],
    ['a document of 1572838 bytes', job({ html: 'x'.repeat(1572838) }), 'The document is too large to print.'],
  ])('refuses %s', async (_, given, english) => {
    const answer = await printLabels(given);
    expect(answer.success).toBe(false);
    expect(answer.error.en).toBe(english);
    expect(answer.error.ar).not.toBe('');
  });

  // One byte below the refused size above, so the two fix the limit exactly.
  it('accepts a document of 1572837 bytes with no error text', async () => {
    expect(await printLabels(job({ html: 'x'.repeat(1572837) }))).toEqual({ success: true, error: { en: '', ar: '' } });
  });
});
