// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { Item } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { installFakeHost, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { PRINT_ITEMS as ITEMS, printItemsFrom } from '../../../test/support/page/printItems.ts';
import { PrintItemsPicker } from './PrintItemsPicker.tsx';

/**
 * Tests the dialog that picks items to print, over a fake host that serves the items. A small
 * parent holds the open state and the chosen items, so the tests can cancel, reopen and read back
 * what was confirmed. Searching and bulk selection wait for the host's answers before anything is
 * checked. `host` is shared so that it can be removed after each test.
 */
let host: FakeHost | null = null;
// Unmounts before removing the host, so a component that is going away can still reach it.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = null;
});

function wrap(node: React.ReactNode, language: Language = 'en') {
  return render(<LanguageProvider initialLanguage={language}>{node}</LanguageProvider>);
}

const uuids = (list: readonly Item[]) => list.map((item) => item.uuid);
/**
 * Matches part of the checkbox's name, so the text must fit one row only, and pattern characters
 * in it would act as a pattern.
 */
const row = (name: string) => screen.getByRole('checkbox', { name: new RegExp(name) });
/** Lets the host's answers reach the screen. */
const answered = () => act(async () => {});

describe('the print items picker', () => {
  // Keeps the picker mounted while `open` goes off and on, so a reopened picker could still carry
  // leftovers from the last visit.
  function Holder({ initial = [] as Item[] }) {
    const [open, setOpen] = useState(true);
    const [chosen, setChosen] = useState<Item[]>(initial);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          reopen
        </button>
        <output data-testid="chosen">{uuids(chosen).join(',')}</output>
        <PrintItemsPicker
          open={open}
          companyUuid="c1"
          selected={chosen}
          onClose={() => setOpen(false)}
          onDone={(selection) => {
            // The only place where the choice changes. Cancelling runs `onClose` alone and leaves
            // `chosen` as it was.
            setChosen(selection);
            setOpen(false);
          }}
        />
      </>
    );
  }
  async function openPicker(initial: Item[] = [], items: readonly Item[] = ITEMS) {
    // The host must be in place before the picker renders and asks for its items.
    host = installFakeHost(printItemsFrom(items));
    wrap(<Holder initial={initial} />);
    await answered();
  }
  const search = async (text: string) => {
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
    await answered();
  };
  // The async `act` waits for work a button starts with the host. A string name must match in
  // full, so "Select all" does not also find "Deselect all".
  const press = async (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

  it('starts from the chosen items again after a cancel, with an empty search', async () => {
    await openPicker([ITEMS[0]]);
    fireEvent.click(row('Croissant'));
    await search('tea');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await press('reopen');
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    // Croissant was ticked before the cancel. Only Latte, the item chosen at the start, may be
    // ticked now.
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    // The query matches the element's own text, "selected"; the number sits in a child element and
    // appears only in `textContent`.
    expect(screen.getByText('selected').textContent).toBe('1 selected');
  });

  // A search of spaces alone counts as no search and lists all three items.
  it.each([
    ['hot drinks', ['i1']],
    ['bottle', ['i3']],
    ['lat-1', ['i1']],
    ['628100', ['i1']],
    ['   ', ['i1', 'i2', 'i3']],
  ])('finds %j by name, SKU, barcode, category or unit', async (text, found) => {
    await openPicker();
    await search(text);
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('data-item'))).toEqual(found);
  });

  it('selects and deselects only what matches, and keeps the rest chosen', async () => {
    await openPicker([ITEMS[2]]);
    await search('a');
    await press('Select all');
    // The narrower search leaves earlier picks alone. Deselecting under it removes i2 from i3, i1,
    // i2 and keeps the other two.
    await search('croissant');
    await press('Deselect all');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // "a" matched all three: Iced tea stayed first, the others came after it in list order.
    expect(screen.getByTestId('chosen').textContent).toBe('i3,i1');
  });

  it('disables both bulk buttons when nothing matches and Done with nothing selected', async () => {
    await openPicker();
    const done = screen.getByRole('button', { name: 'Done' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    await search('pizza');
    expect((screen.getByRole('button', { name: 'Select all' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Deselect all' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('No items match your search.')).toBeTruthy();
  });

  it('keeps a chosen item that is no longer offered in the count', async () => {
    // The host does not offer this item, so no row can show it. It must still count, one plus
    // Latte making two, and come back through Done.
    const gone = { uuid: 'gone', name: 'Old cake', price: '5.00' };
    await openPicker([gone]);
    fireEvent.click(row('Latte'));
    expect(screen.getByText('selected').textContent).toBe('2 selected');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.getByTestId('chosen').textContent).toBe('gone,i1');
  });

  it('says there are no items when none is offered, in Arabic too', async () => {
    host = installFakeHost(printItemsFrom([]));
    // Rendered without the parent, since nothing is chosen or closed here.
    wrap(<PrintItemsPicker open companyUuid="c1" selected={[]} onClose={() => {}} onDone={() => {}} />, 'ar');
    await answered();
    expect(screen.getByText('لا توجد أصناف بعد.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تم' })).toBeTruthy();
  });

  it('reads a window of rows and the next one when the end of the list comes into view; Select all takes every match', async () => {
    // 250 items make two full windows of 100 and a rest of 50, so neither the first window nor the
    // second reaches the end.
    const many = Array.from({ length: 250 }, (_, place) => ({ uuid: `m${place}`, name: `Item ${place}`, price: '1.00' }));
    const seen: (() => void)[] = [];
    const real = globalThis.IntersectionObserver;
    // Replaces the observer before the picker renders. Nothing is reported until the test runs the
    // callbacks gathered in `seen`.
    globalThis.IntersectionObserver = class {
      constructor(private readonly listener: IntersectionObserverCallback) {}
      observe() {
        seen.push(() => this.listener([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
      }
      disconnect() {}
    } as unknown as typeof IntersectionObserver;
    try {
      await openPicker([], many);
      expect(screen.getAllByRole('checkbox')).toHaveLength(100);
      // `forEach` skips entries appended while it runs, so an observer registered meanwhile does
      // not fire in this round. The list grows by one window, from 100 rows to 200.
      await act(async () => seen.forEach((inView) => inView()));
      expect(screen.getAllByRole('checkbox')).toHaveLength(200);
      await press('Select all');
      expect(screen.getByText('selected').textContent).toBe('250 selected');
      // Offsets 0 and 100 are the two windows on screen. The last 0 is Select all reading the
      // matches from the start, which is how it reaches 250 with only 200 rows shown.
      expect(host!.calls.filter((call) => call.operation === 'data.printItems').map((call) => (call.args[1] as { offset: number }).offset)).toEqual([0, 100, 0]);
    } finally {
      globalThis.IntersectionObserver = real;
    }
  });
});

