// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { StockMovementRow, type StockMovementRowProps } from './StockMovementRow.tsx';
import type { StockMovement } from './stockMovements.ts';

// row() collects cells from the whole document, so a row left over from an earlier test would
// shift every index.
afterEach(cleanup);

/**
 * A complete entry without any source; each test overrides just the fields it is about. The late
 * hour and the line break in the note are there for the first test.
 */
const entry = (fields: Partial<StockMovement> = {}): StockMovement => ({
  uuid: 'm1',
  moved_at: '2025-05-01T21:30:00.000Z',
  item: { uuid: 'item-1', name: 'Flat white' },
  name: 'Flat white',
  kind_name: { en: 'Sale', ar: 'بيع' },
  quantity_change: -3,
  quantity_after: 7,
  invoice: null,
  purchase: null,
  purchase_return: null,
  stock_count: null,
  note: 'Broken\ncup',
  created_by: { first_name: 'Sara', last_name: 'Ali' },
  ...fields,
});

/**
 * Fixes the zone so that expected times do not depend on the machine. The table and tbody are
 * needed because a tr is not valid on its own.
 */
function row(props: Omit<StockMovementRowProps, 'timeZone'>, language: Language = 'en') {
  render(
    <LanguageProvider initialLanguage={language}>
      <table>
        <tbody>
          <StockMovementRow timeZone="Asia/Riyadh" {...props} />
        </tbody>
      </table>
    </LanguageProvider>,
  );
  // Cells come back in document order, so the tests address them by position: 1 is the item, 3 the
  // change, 5 the source.
  return Array.from(document.querySelectorAll('td'));
}

describe('a stock ledger row', () => {
  it('draws the eight cells in order, the time in the company zone', () => {
    const cells = row({ stockMovement: entry() }, 'ar');
    // 21:30 UTC on 1 May is 00:30 on 2 May in Riyadh, three hours ahead, so the date moves as
    // well. Date and clock are separate elements, and textContent joins them without a space.
    expect(cells.map((cell) => cell.textContent)).toEqual(['2025/05/0200:30', 'Flat white', 'بيع', '-3', '7', '', 'Broken\ncup', 'Sara Ali']);
    // The date and the clock each need their own left-to-right element in an Arabic page.
    expect(cells[0].querySelectorAll('[dir="ltr"]')).toHaveLength(2);
  });

  // Zero is the edge case: it has no sign and takes the colour of a fall.
  it.each([
    { change: 5, text: '+5', colour: 'stock-movement-rise' },
    { change: 0, text: '0', colour: 'stock-movement-fall' },
    { change: -3, text: '-3', colour: 'stock-movement-fall' },
  ])('shows a change of $change as $text', ({ change, text, colour }) => {
    const cells = row({ stockMovement: entry({ quantity_change: change }) });
    expect(cells[3].textContent).toBe(text);
    expect(cells[3].className).toBe(colour);
  });

  // The first case sets both an invoice and a purchase to fix which one wins, and an invoice has
  // no link. The return shows its own number PR-2 although it also carries purchase PO-7.
  it.each([
    { name: 'an invoice before a purchase', fields: { invoice: { number: '1-0042' }, purchase: { uuid: 'p1', number: 'PO-7' } }, text: '1-0042', link: false },
    { name: 'a purchase', fields: { purchase: { uuid: 'p1', number: 'PO-7' } }, text: 'PO-7', link: true },
    { name: 'a purchase return', fields: { purchase: { uuid: 'p1', number: 'PO-7' }, purchase_return: { number: 'PR-2' } }, text: 'PR-2', link: true },
    { name: 'a stock count', fields: { stock_count: { uuid: 'sc1', date: '2024-05-01' } }, text: '2024/05/01', link: true },
    { name: 'nothing', fields: {}, text: '', link: false },
  ])('shows the source of $name', ({ fields, text, link }) => {
    const onOpenPurchase = vi.fn();
    const onOpenCount = vi.fn();
    const cells = row({ stockMovement: entry(fields), onOpenPurchase, onOpenCount });
    expect(cells[5].textContent).toBe(text);
    const button = cells[5].querySelector('button');
    expect(!!button).toBe(link);
    // Cases without a link have nothing to click. The purchase check below also asks for link,
    // because the invoice case carries a purchase that must not be opened.
    if (button) fireEvent.click(button);
    // A return's link opens its purchase; a count's passes its stored day with dashes.
    if ('purchase' in fields && link) expect(onOpenPurchase).toHaveBeenCalledWith('p1', 'PO-7');
    if ('stock_count' in fields) expect(onOpenCount).toHaveBeenCalledWith('sc1', '2024-05-01');
  });

  // Without callbacks the source keeps its text and loses just the button.
  it('offers links only where the screen passes a way to open them', () => {
    const cells = row({ stockMovement: entry({ purchase: { uuid: 'p1', number: 'PO-7' } }) });
    expect(cells[1].querySelector('button')).toBeNull();
    expect(cells[5].querySelector('button')).toBeNull();
    expect(cells[5].textContent).toBe('PO-7');
  });

  // Here onOpenItem is passed both times, so the missing link in the second half comes from the
  // missing item record.
  it('opens the item by its uuid, and shows an entry without an item record grey and never as a link', () => {
    const onOpenItem = vi.fn();
    let cells = row({ stockMovement: entry(), onOpenItem });
    fireEvent.click(cells[1].querySelector('button')!);
    expect(onOpenItem).toHaveBeenCalledWith('item-1');
    // Removes the first row in the middle of the test; otherwise the next call would return
    // sixteen cells and index 1 would still be the first row's item.
    cleanup();
    cells = row({ stockMovement: entry({ item: null, name: 'Old cup' }), onOpenItem });
    expect(cells[1].querySelector('button')).toBeNull();
    expect(cells[1].querySelector('.stock-movement-lost')?.textContent).toBe('Old cup');
  });
});
