// The refusals of the back-office records are read by users in Arabic too: none of them may carry
// an English word, such as a field's key, into its Arabic text (names such as PDF may stay).
import { describe, expect, it } from 'vitest';
import * as expenseRules from '../../app/expenses/rules.ts';
import { purchaseMessages } from '../../app/purchases/records.ts';
import { stockMessages } from '../../app/stock/stock.ts';

type Text = { en: string; ar: string };
const isText = (value: unknown): value is Text => !!value && typeof value === 'object' && typeof (value as Text).ar === 'string' && typeof (value as Text).en === 'string';

/** Every message of a table; a message made from values is made from Arabic ones. */
function messages(table: Record<string, unknown>): [string, string][] {
  return Object.entries(table).flatMap(([name, value]): [string, string][] => {
    if (isText(value)) return [[name, value.ar]];
    if (typeof value === 'function' && value.length > 0 && value.length <= 2) {
      let made: unknown;
      try {
        made = value('١٢٫٣٤', 'صنف');
      } catch {
        return []; // not a message maker
      }
      return isText(made) ? [[name, made.ar]] : [];
    }
    return [];
  });
}

describe('the Arabic of the back-office refusals', () => {
  it.each([
    ['purchases', purchaseMessages],
    ['stock', stockMessages],
    ['expenses', expenseRules as Record<string, unknown>],
  ])('has no English word in the %s messages', (_area, table) => {
    const found = messages(table);
    expect(found.length).toBeGreaterThan(3);
    expect(found.filter(([, arabic]) => /[a-z][a-z_]+/.test(arabic))).toEqual([]);
  });
});
