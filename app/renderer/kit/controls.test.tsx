// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import {
  clickTopDialogBackdrop,
  emptyPagination,
  FormNoValidate,
  LanguageProvider,
  ModalDialog,
  PaginationBar,
  PillButton,
  placePopup,
  SearchableSelect,
  SearchBox,
  TextField,
  ToggleSwitch,
  type Language,
  type SelectOption,
} from './index.ts';

// Unmounting comes first, so whatever the components undo on their way out has run before the
// page-wide leftovers are reset. The direction, the body's overflow and the local storage live
// outside the React tree and would otherwise carry over into the next test.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('dir');
  document.body.style.overflowY = '';
  localStorage.clear();
});

/**
 * The provider is part of what gets rendered, so a later `rerender` replaces it too and has to
 * pass its own LanguageProvider around the new content.
 */
function inLanguage(ui: React.ReactNode, language: Language = 'en') {
  return render(<LanguageProvider initialLanguage={language}>{ui}</LanguageProvider>);
}

/** jsdom lays nothing out: give an element the sizes a browser would measure. */
function measure(element: Element, sizes: { scrollHeight?: number; clientHeight?: number }) {
  // An own property on the element hides the getter it inherits, and `configurable` allows the
  // same size to be defined again later.
  for (const [key, value] of Object.entries(sizes)) Object.defineProperty(element, key, { configurable: true, value });
}

describe('PillButton', () => {
  it('ignores clicks while loading and keeps its label in place under the spinner', () => {
    const onClick = vi.fn();
    const { rerender } = inLanguage(<PillButton onClick={onClick}>Save</PillButton>);
    fireEvent.click(screen.getByRole('button'));
    expect(onClick).toHaveBeenCalledTimes(1);
    // The same component types in the same places keep the button mounted, so this changes its
    // props rather than making a new button.
    rerender(
      <LanguageProvider>
        <PillButton onClick={onClick} loading>
          Save
        </PillButton>
      </LanguageProvider>,
    );
    const button = screen.getByRole('button');
    fireEvent.click(button);
    // Still one call: the second click, made while loading, added nothing.
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(button).toHaveProperty('disabled', true);
    // The label stays in the button (hidden by style), so the width it gives is kept.
    expect(button.querySelector('.pill-label')?.textContent).toBe('Save');
    expect(button.querySelector('.spinner')).not.toBeNull();
  });
});

describe('ModalDialog', () => {
  // The dialog sits inside a form that has a submit button, the setting in which Enter in a
  // one-line input would submit the form behind it.
  function DialogInForm() {
    const [open, setOpen] = useState(true);
    const [name, setName] = useState('');
    return (
      <FormNoValidate>
        <PillButton type="submit">Save form</PillButton>
        <ModalDialog open={open} onClose={() => setOpen(false)} header="Title" footer={<PillButton onClick={() => setOpen(false)}>Close</PillButton>}>
          <TextField label={{ en: 'Name', ar: 'الاسم' }} value={name} onChange={(event) => setName(event.target.value)} />
          <textarea aria-label="notes" />
        </ModalDialog>
      </FormNoValidate>
    );
  }

  // Whether the browser then submits is shown in Chromium (test/e2e/kit-controls.test.ts).
  it('cancels Enter in its one-line inputs but not in a text area or on a button', () => {
    inLanguage(<DialogInForm />);
    const input = screen.getByLabelText('Name');
    // false: the default action (the form's implicit submission) was cancelled.
    expect(fireEvent.keyDown(input, { key: 'Enter' })).toBe(false);
    // `fireEvent` returns false only when a handler cancelled the event, so true here shows that
    // ordinary typing is left alone.
    expect(fireEvent.keyDown(input, { key: 'a' })).toBe(true);
    // Enter has to keep its default action here, or no new line could be typed in the text area.
    expect(fireEvent.keyDown(screen.getByLabelText('notes'), { key: 'Enter' })).toBe(true);
    // On a button the default action of Enter is the click itself, so cancelling it would break
    // the button for keyboard users. `closest` is needed because the text may sit in an element
    // inside the button.
    expect(fireEvent.keyDown(screen.getByText('Close').closest('button')!, { key: 'Enter' })).toBe(true);
  });

  it('closes on a click of its dimmed layer only, and the back action closes the top dialog', () => {
    // Each dialog has its own state, so closing one cannot hide a mistake in the other. The second
    // is rendered later and counts as the top one.
    function Two() {
      const [first, setFirst] = useState(true);
      const [second, setSecond] = useState(true);
      return (
        <>
          <ModalDialog open={first} onClose={() => setFirst(false)} header="First">
            first body
          </ModalDialog>
          <ModalDialog open={second} onClose={() => setSecond(false)} header="Second">
            second body
          </ModalDialog>
        </>
      );
    }
    inLanguage(<Two />);
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    // A click inside the panel bubbles up through the dimmed layer as well, and must not be taken
    // for a click on the layer itself.
    fireEvent.click(screen.getByText('second body'));
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    // The call does not go through `fireEvent`, so `act` is needed to have the state change
    // rendered before the next checks. The answer true says that a dialog was there to take the
    // click.
    act(() => {
      expect(clickTopDialogBackdrop()).toBe(true);
    });
    // One comparison checks two things: exactly one dialog is left, and it is still marked as
    // modal.
    expect(screen.getAllByRole('dialog').map((dialog) => dialog.getAttribute('aria-modal'))).toEqual(['true']);
    expect(screen.queryByText('second body')).toBeNull();
    const layer = screen.getByRole('dialog').parentElement!;
    fireEvent.click(layer);
    expect(screen.queryByRole('dialog')).toBeNull();
    // With no dialog open there is nothing to close, and the answer tells the caller so.
    expect(clickTopDialogBackdrop()).toBe(false);
  });

  it('locks every scrolling ancestor (the body for the document) and gives each its own setting back', () => {
    // Three nested ancestors with different starting styles: two that overflow and one that does
    // not. The dialog starts closed so that the sizes can be set before opening it reads them.
    function Owner({ open }: { open: boolean }) {
      return (
        <div data-testid="outer" style={{ overflowY: 'scroll' }}>
          <div data-testid="list" style={{ overflowY: 'auto' }}>
            <div data-testid="short">
              <ModalDialog open={open} onClose={() => {}} header="Dialog">
                body
              </ModalDialog>
            </div>
          </div>
        </div>
      );
    }
    const view = inLanguage(<Owner open={false} />);
    const outer = screen.getByTestId('outer');
    const list = screen.getByTestId('list');
    const short = screen.getByTestId('short');
    measure(outer, { scrollHeight: 900, clientHeight: 600 });
    measure(list, { scrollHeight: 2000, clientHeight: 300 });
    measure(short, { scrollHeight: 100, clientHeight: 100 });
    // The document overflows too, 1500 against 800, which is what brings the body into the lock.
    measure(document.documentElement, { scrollHeight: 1500, clientHeight: 800 });
    document.body.style.overflowY = '';

    const rerender = (open: boolean) =>
      view.rerender(
        <LanguageProvider>
          <Owner open={open} />
        </LanguageProvider>,
      );
    rerender(true);
    // The element measured 100 of 100 does not scroll, so its style is left untouched while the
    // three others are hidden.
    expect([outer.style.overflowY, list.style.overflowY, short.style.overflowY, document.body.style.overflowY]).toEqual(['hidden', 'hidden', '', 'hidden']);
    // The document's lock is written on the body, never on the root element.
    expect(document.documentElement.style.overflowY).toBe('');
    rerender(false);
    // Each element returns to its own earlier value, 'scroll' or 'auto'. Merely clearing the style
    // would lose these inline settings.
    expect([outer.style.overflowY, list.style.overflowY, short.style.overflowY, document.body.style.overflowY]).toEqual(['scroll', 'auto', '', '']);

    // The owner going away while its dialog is open gives everything back as well.
    rerender(true);
    expect(list.style.overflowY).toBe('hidden');
    // The variables still hold the elements after they leave the page, so their styles can be read
    // below.
    view.unmount();
    expect(document.body.style.overflowY).toBe('');
    expect([outer.style.overflowY, list.style.overflowY]).toEqual(['scroll', 'auto']);
  });
});

describe('SearchableSelect', () => {
  // Only the banana has a search text, and it shares nothing with its labels, so a match on it can
  // come from nowhere else.
  const fruits: SelectOption[] = [
    { value: 'apple', label: { en: 'Apple', ar: 'تفاح' } },
    { value: 'banana', label: { en: 'Banana', ar: 'موز' }, searchText: 'SKU-778' },
    { value: 'cherry', label: { en: 'Cherry', ar: 'كرز' } },
  ];
  const placeholder = { en: 'Choose a fruit', ar: 'اختر فاكهة' };

  // Plays the caller: it keeps the chosen value and passes it back, while `onChange` lets a test
  // watch each report. It brings its own LanguageProvider, so tests render it directly.
  function Harness({ initial = '', clearable = false, language = 'en' as Language, onChange = (_: string) => {} }) {
    const [value, setValue] = useState(initial);
    return (
      <LanguageProvider initialLanguage={language}>
        <SearchableSelect
          label={{ en: 'Fruit', ar: 'فاكهة' }}
          placeholder={placeholder}
          options={fruits}
          value={value}
          clearable={clearable}
          onChange={(next) => {
            onChange(next);
            setValue(next);
          }}
        />
      </LanguageProvider>
    );
  }

  // The name is matched in both languages, so the same helper works whichever language the Harness
  // was given.
  const field = () => screen.getByRole('button', { name: /Fruit|فاكهة/ });
  // The search input is there only while the popup is open; `getByRole` throws when it is closed.
  const search = () => screen.getByRole('textbox') as HTMLInputElement;
  // Gives an empty list rather than throwing when no option is shown.
  const shownLabels = () => screen.queryAllByRole('option').map((option) => option.textContent);
  const highlighted = () => document.querySelector('.select-option-highlighted')?.textContent;

  it('finds options by either language and by their search text, whatever the interface language', () => {
    render(<Harness />);
    fireEvent.click(field());
    expect(document.activeElement).toBe(search());
    // The interface is in English here, yet the Arabic label matches, and the result is still
    // shown in English.
    fireEvent.change(search(), { target: { value: 'موز' } });
    expect(shownLabels()).toEqual(['Banana']);
    // Spaces around the query and its letter case make no difference: '  CHER ' finds Cherry.
    fireEvent.change(search(), { target: { value: '  CHER ' } });
    expect(shownLabels()).toEqual(['Cherry']);
    fireEvent.change(search(), { target: { value: 'sku-778' } });
    expect(shownLabels()).toEqual(['Banana']);
    // A query of spaces counts as no query, so all three options come back in their order.
    fireEvent.change(search(), { target: { value: '   ' } });
    expect(shownLabels()).toEqual(['Apple', 'Banana', 'Cherry']);
  });

  it('offers the empty option first and highlighted when clearable, until a query is typed', () => {
    render(<Harness clearable language="ar" />);
    expect(field().textContent).toContain('اختر فاكهة');
    fireEvent.click(field());
    expect(shownLabels()).toEqual(['اختر فاكهة', 'تفاح', 'موز', 'كرز']);
    expect(highlighted()).toBe('اختر فاكهة');
    fireEvent.change(search(), { target: { value: 'a' } });
    // The letter is found in the English labels Apple and Banana, though the list is shown in
    // Arabic. The empty option goes away even though its English text, 'Choose a fruit', contains
    // the letter too, so it is not part of the search.
    expect(shownLabels()).toEqual(['تفاح', 'موز']);
  });

  it('shows the placeholder for an unknown value and opens on the first option', () => {
    render(<Harness initial="durian" />);
    expect(field().querySelector('.select-placeholder')?.textContent).toBe('Choose a fruit');
    // The key that opens the list does not also move the highlight, which would have landed on
    // Banana.
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(highlighted()).toBe('Apple');
  });

  it('moves with the arrows within the list, chooses with Enter without submitting a form, and returns the focus', () => {
    const onChange = vi.fn();
    const formKeys = vi.fn();
    render(
      <form onKeyDown={formKeys}>
        <Harness initial="banana" onChange={onChange} />
      </form>,
    );
    fireEvent.click(field());
    // The list opens on the current value, not on the first option.
    expect(highlighted()).toBe('Banana');
    fireEvent.keyDown(search(), { key: 'ArrowDown' });
    fireEvent.keyDown(search(), { key: 'ArrowDown' });
    // Banana is second of three, so the first press reaches Cherry and the other two stay there:
    // the highlight does not wrap round.
    fireEvent.keyDown(search(), { key: 'ArrowDown' });
    expect(highlighted()).toBe('Cherry');
    // Five presses are more than the two needed to get from Cherry to Apple, which checks the
    // upper end in the same way.
    for (let i = 0; i < 5; i += 1) fireEvent.keyDown(search(), { key: 'ArrowUp' });
    expect(highlighted()).toBe('Apple');
    // Forgets the keys pressed so far, so the check below speaks of Enter alone.
    formKeys.mockClear();
    // Enter is both cancelled and kept from the surrounding form's key handler, so neither the
    // browser's submission nor a handler further up acts on it.
    expect(fireEvent.keyDown(search(), { key: 'Enter' })).toBe(false);
    expect(formKeys).not.toHaveBeenCalled();
    expect(onChange).toHaveBeenCalledWith('apple');
    expect(screen.queryByRole('listbox')).toBeNull();
    // The search input disappears with the popup, so without this step a keyboard user would lose
    // their place on the page.
    expect(document.activeElement).toBe(field());
    expect(field().textContent).toContain('Apple');
    // Choosing the same option again is reported again.
    fireEvent.click(field());
    fireEvent.click(screen.getByRole('option', { name: 'Apple' }));
    // One call from Enter and one from the click, even though the value stayed 'apple'.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('says "No matches." when nothing matches, and Enter then chooses nothing', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} language="ar" />);
    fireEvent.click(field());
    fireEvent.change(search(), { target: { value: 'xyz' } });
    expect(screen.getByText('لا توجد نتائج.')).toBeTruthy();
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(onChange).not.toHaveBeenCalled();
    // The list stays open, so the query can still be corrected.
    expect(screen.queryByRole('listbox')).not.toBeNull();
  });

  it('closes on Escape, Tab and a press outside, and forgets the search text', () => {
    render(
      <>
        <Harness />
        <p>outside</p>
      </>,
    );
    fireEvent.click(field());
    fireEvent.change(search(), { target: { value: 'ban' } });
    fireEvent.keyDown(search(), { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(field());
    fireEvent.click(field());
    // The earlier 'ban' is gone, so each opening starts from the full list.
    expect(search().value).toBe('');
    // A press on an option must not count as a press outside. If it did, the list would close
    // before the click that follows could choose anything.
    fireEvent.mouseDown(screen.getByRole('option', { name: 'Cherry' }));
    expect(screen.queryByRole('listbox')).not.toBeNull();
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('listbox')).toBeNull();
    fireEvent.click(field());
    fireEvent.keyDown(search(), { key: 'Tab' });
    expect(screen.queryByRole('listbox')).toBeNull();
    // Tab closes the list and puts the focus on the field, just as Escape does.
    expect(document.activeElement).toBe(field());
  });

  it('choosing inside a dialog does not close the dialog', () => {
    const onClose = vi.fn();
    render(
      <LanguageProvider>
        <ModalDialog open onClose={onClose} header="Pick">
          <Harness />
        </ModalDialog>
      </LanguageProvider>,
    );
    fireEvent.click(field());
    const popup = document.querySelector('.select-popup')!;
    // Drawn outside the dialog, so no clipping of the panel cuts it.
    expect(screen.getByRole('dialog').contains(popup)).toBe(false);
    // In React a click in a portal still bubbles to the component's parents, so the dialog could
    // see this one although the popup lies outside its element.
    fireEvent.click(screen.getByText('Cherry'));
    expect(onClose).not.toHaveBeenCalled();
    expect(field().textContent).toContain('Cherry');
  });

  it('opens upwards when there is more room above, and is placed again on scroll but not on its own list scroll', () => {
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1000 });
    render(<Harness />);
    // The stub below reads this variable at each call, so assigning a new rect moves the field
    // without stubbing it again.
    let rect = { top: 660, bottom: 700, left: 100, right: 400, width: 300, height: 40, x: 100, y: 660 };
    field().getBoundingClientRect = () => ({ ...rect, toJSON() {} }) as DOMRect;
    fireEvent.click(field());
    const popup = document.querySelector<HTMLElement>('.select-popup')!;
    // Below the field there are 800 - 700 = 100 px and above it 660, so the popup opens upwards.
    // Its bottom is 800 - 660 + 4 = 144, the 4 being the gap to the field, and `top` stays empty.
    expect([popup.style.bottom, popup.style.maxHeight, popup.style.top, popup.style.left, popup.style.width]).toEqual(['144px', '256px', '', '100px', '300px']);
    rect = { ...rect, top: 100, bottom: 140 };
    fireEvent.scroll(screen.getByRole('listbox'));
    // The field has already moved, so an unchanged 144 proves that scrolling the popup's own list
    // caused no new placement.
    expect(popup.style.bottom).toBe('144px');
    fireEvent.scroll(document);
    // Now there is room below, so `top` is 140 + 4 = 144 and the old `bottom` must be cleared, or
    // both would pull on the popup. That the number is the same as before is chance.
    expect([popup.style.top, popup.style.bottom, popup.style.maxHeight]).toEqual(['144px', '', '256px']);
    rect = { ...rect, top: 400, bottom: 440 };
    fireEvent(window, new Event('resize'));
    // A resize places it again as well: 440 + 4 = 444.
    expect(popup.style.top).toBe('444px');
  });
});

describe('popup placement', () => {
  // Builds the rect from its corner and size: field(100, 560) has its right edge at 300 and its
  // bottom at 600.
  const field = (left: number, top: number, width = 200, height = 40) => ({ left, top, width, right: left + width, bottom: top + height });

  // The height limit is the free room less 12 px, capped at 256: 4 for the gap to the field and 8
  // for the window edge. In the third case 300 - 100 = 200 px are free below, which gives 188; in
  // the last, 200 px above give the same. `bottom` is counted from the window's lower edge, so the
  // last case has 300 - 200 + 4 = 104.
  it.each([
    // A field 100 px above the bottom with 500 px free above opens upwards, at most 256 high.
    ['upwards', field(100, 560), 1000, 700, false, { bottom: 700 - 556, maxHeight: 256 }],
    // With 256 px or more below it opens downwards even with more room above.
    ['downwards with enough room', field(100, 600), 1000, 1000, false, { top: 644, maxHeight: 256 }],
    ['downwards with less room but more than above', field(100, 60, 200, 40), 1000, 300, false, { top: 104, maxHeight: 188 }],
    ['squeezed above', field(100, 200, 200, 80), 1000, 300, false, { bottom: 104, maxHeight: 188 }],
  ])('%s', (_name, rect, width, height, rtl, expected) => {
    // Only the listed properties are compared; the horizontal ones have their own test below.
    expect(placePopup(rect, width, height, rtl)).toMatchObject(expected);
  });

  it('keeps 8 px from the window edges in both directions', () => {
    // Right to left, a field touching the window's left edge: the popup's left edge stays 8 px in.
    const rtl = placePopup(field(0, 100, 300), 1000, 800, true);
    // Right to left the popup is anchored by its right edge alone, so `left` stays unset.
    expect(rtl.left).toBeUndefined();
    // The field's right edge is 1000 - 300 = 700 px from the window's, but 700 would leave no
    // margin on the left, so it is held to 692.
    expect(rtl.right).toBe(1000 - 8 - 300);
    expect(1000 - rtl.right! - rtl.width).toBe(8);
    // This field runs 200 px past the right edge; the offset of -200 is raised to 8.
    expect(placePopup(field(900, 100, 300), 1000, 800, true).right).toBe(8);
    expect(placePopup(field(-20, 100, 300), 1000, 800, false).left).toBe(8);
    // Lining up with the field at 900 would push the popup out of the window, so it moves back to
    // 692.
    expect(placePopup(field(900, 100, 300), 1000, 800, false).left).toBe(1000 - 8 - 300);
    // A field wider than the window gets a popup as wide as the window less both margins.
    expect(placePopup(field(0, 100, 1200), 1000, 800, false)).toMatchObject({ width: 984, left: 8 });
  });
});

describe('SearchBox', () => {
  it('shows the caller\'s text and the placeholder of the language, reports every change and cancels Enter', () => {
    const onSearch = vi.fn();
    inLanguage(<SearchBox search="tea" placeholder={{ en: 'Search items', ar: 'ابحث في الأصناف' }} onSearch={onSearch} />, 'ar');
    const box = screen.getByRole('searchbox') as HTMLInputElement;
    expect(box.value).toBe('tea');
    expect(box.placeholder).toBe('ابحث في الأصناف');
    fireEvent.change(box, { target: { value: 'tea ' } });
    // The trailing space arrives as typed: the box does not trim, and leaves that to the caller.
    expect(onSearch).toHaveBeenLastCalledWith('tea ');
    // The box keeps no copy: it shows what the caller passes.
    expect(box.value).toBe('tea');
    // Enter's default action (a surrounding form's implicit submission) is cancelled.
    expect(fireEvent.keyDown(box, { key: 'Enter' })).toBe(false);
  });
});

describe('PaginationBar, ToggleSwitch', () => {
  it('disables previous and next by the record and while a page loads', () => {
    const onPage = vi.fn();
    // Each call gives the same tree with other props, so `rerender` updates one mounted bar. The
    // default is a fresh copy of the empty record.
    const bar = (pending: boolean, page = { ...emptyPagination }) => (
      <LanguageProvider>
        <PaginationBar pagination={page} pending={pending} onPage={onPage} />
      </LanguageProvider>
    );
    const view = render(bar(false));
    expect(screen.getByText('Previous').closest('button')!.disabled).toBe(true);
    expect(screen.getByText('Next').closest('button')!.disabled).toBe(true);
    expect(view.container.textContent).toContain('Total: 0');
    expect(view.container.textContent).toContain('Page 1 of 1');
    // A middle page has both neighbours, so only `pending` can disable its buttons further down.
    const middle = { page: 2, total: 120, total_pages: 3, has_next: true, has_previous: true };
    view.rerender(bar(false, middle));
    fireEvent.click(screen.getByText('Next'));
    fireEvent.click(screen.getByText('Previous'));
    // The bar reports the page wanted and does not move itself. The record still says page 2 after
    // Next, so Previous asks for 1 and not for 2. Comparing all calls also rules out extra ones.
    expect(onPage.mock.calls).toEqual([[3], [1]]);
    // The record still allows both directions; loading overrides it.
    view.rerender(bar(true, middle));
    expect(screen.getByText('Previous').closest('button')!.disabled).toBe(true);
    expect(screen.getByText('Next').closest('button')!.disabled).toBe(true);
  });

  it('toggles from anywhere on its row and does nothing when disabled', () => {
    const onChange = vi.fn();
    const toggle = (disabled: boolean) => (
      <LanguageProvider initialLanguage="ar">
        <ToggleSwitch label={{ en: 'Active', ar: 'نشط' }} checked={false} disabled={disabled} onChange={onChange} />
      </LanguageProvider>
    );
    const view = render(toggle(false));
    const switchRow = screen.getByRole('switch');
    expect(switchRow.getAttribute('aria-checked')).toBe('false');
    // The click lands on the label's text and reaches the switch by bubbling.
    fireEvent.click(screen.getByText('نشط'));
    expect(onChange).toHaveBeenLastCalledWith(true);
    view.rerender(toggle(true));
    fireEvent.click(screen.getByRole('switch'));
    // The one call is from the enabled switch above; the disabled one added none.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
