// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import type { StandardAnswer } from '../../shared/answers.ts';
import { deferred, installFakeHost, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { EditableSelect, entryAnswer, type EditableEntry, type EditableSelectProps } from './EditableSelect.tsx';
import { placeEditablePopup } from './editablePopup.ts';
import { LanguageProvider, type Language } from './language.tsx';
import { guardAnswer, textsDictionary } from './texts.tsx';

const COMPANY = 'c0000000-0000-4000-8000-000000000001';
/**
 * The extra color field is there for the rename test, which checks that fields unknown to the
 * control survive. HOT and COLD share the word "Drinks", so one search can match two of the three
 * entries.
 */
const HOT = { uuid: 'a1', name: 'Hot Drinks', color: 'red' };
const COLD = { uuid: 'a2', name: 'Cold Drinks' };
const CAKE = { uuid: 'a3', name: 'Cakes' };
const ok = (data: Record<string, unknown> = {}): StandardAnswer => ({ success: true, errors: [], data });
/**
 * A refusal carries both languages, so a test can check that the message follows the page
 * language.
 */
const refused = (en: string, ar: string): StandardAnswer => ({ success: false, errors: [{ en, ar }], data: {} });
const callerTexts = textsDictionary({ en: { deviceError: 'Something went wrong on this device. Try again.' }, ar: { deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.' } });

/**
 * Only a test that goes through window.catalog installs a host. The clean-up therefore allows for
 * null and resets it, so that no fake leaks into the next test.
 */
let host: FakeHost | null = null;
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = null;
});

type Callbacks = Pick<EditableSelectProps, 'onCreate' | 'onUpdate' | 'onDelete'>;

/** A caller that keeps the list and the choice, as a form does. */
function show(callbacks: Callbacks = {}, options: { value?: string; entries?: EditableEntry[]; language?: Language } = {}) {
  // Every list and every uuid the control reports is recorded in order. An empty array thus proves
  // that a callback never ran, which the final screen alone could not show.
  const seen = { entries: [] as EditableEntry[][], changes: [] as string[] };
  const submitted = vi.fn();
  // Feeds each reported list and choice back as props. Without this the control would go on
  // drawing the old entries, as it keeps neither itself.
  function Caller() {
    const [entries, setEntries] = useState<EditableEntry[]>(options.entries ?? [HOT, COLD, CAKE]);
    const [value, setValue] = useState(options.value ?? '');
    return (
      <form onSubmit={(event) => (event.preventDefault(), submitted())}>
        <EditableSelect
          label={{ en: 'Category', ar: 'الفئة' }}
          placeholder={{ en: 'No category', ar: 'بدون فئة' }}
          namePlaceholder={{ en: 'Hot Drinks', ar: 'مشروبات ساخنة' }}
          entries={entries}
          value={value}
          onEntries={(next) => (seen.entries.push(next), setEntries(next))}
          onChange={(uuid) => (seen.changes.push(uuid), setValue(uuid))}
          {...callbacks}
        />
        <button type="submit">Save item</button>
      </form>
    );
  }
  render(
    <LanguageProvider initialLanguage={options.language ?? 'en'}>
      <Caller />
    </LanguageProvider>,
  );
  return { seen, submitted };
}

/**
 * The name comes from the aria-label, not from the shown text, so this finds the field whichever
 * entry is chosen. It fits English pages only; the Arabic test looks up its own label.
 */
const field = () => screen.getByRole('button', { name: 'Category' });
const openPopup = () => fireEvent.click(field());
const search = () => screen.getByRole('textbox', { name: 'Search' });
/**
 * Includes the empty row while nothing is searched, so an unfiltered list of three entries gives
 * four names.
 */
const rowNames = () => screen.getAllByRole('option').map((option) => option.textContent);
/**
 * getByRole throws unless exactly one element matches, so each use also checks that the other,
 * closed dialog is not exposed.
 */
const dialog = () => screen.getByRole('dialog');
const nameInput = () => within(dialog()).getByRole('textbox') as HTMLInputElement;

describe('the field and its popup', () => {
  it('is a plain dropdown without the callbacks: no add button, no pencils, no bins', () => {
    const { seen } = show({}, { value: 'a2' });
    expect(field().textContent).toBe('Cold Drinks');
    openPopup();
    expect(rowNames()).toEqual(['No category', 'Hot Drinks', 'Cold Drinks', 'Cakes']);
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    // Choosing the empty row reports "" rather than a uuid, and the field falls back to the
    // placeholder.
    fireEvent.click(screen.getByRole('option', { name: 'No category' }));
    expect(seen.changes).toEqual(['']);
    expect(field().textContent).toBe('No category');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('searches by name, says when nothing matches, and Escape closes and forgets the search', () => {
    show();
    openPopup();
    // Blanks around the text and capital letters must not matter: "  DRINK " finds both drinks and
    // leaves out Cakes.
    fireEvent.change(search(), { target: { value: '  DRINK ' } });
    expect(rowNames()).toEqual(['Hot Drinks', 'Cold Drinks']);
    fireEvent.change(search(), { target: { value: 'tea' } });
    expect(screen.getByText('No matches.')).toBeTruthy();
    // Fired on the body, so the search input's own key handler never sees it: the popup must also
    // close when the focus is elsewhere.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    openPopup();
    expect((search() as HTMLInputElement).value).toBe('');
  });

  it('Enter chooses the first match, never the empty row, and submits no surrounding form', () => {
    const { seen, submitted } = show();
    openPopup();
    // With an empty search the empty row is drawn first, yet Enter takes a1, because that row is
    // not among the matches.
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(seen.changes).toEqual(['a1']);
    openPopup();
    fireEvent.change(search(), { target: { value: 'cake' } });
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(seen.changes).toEqual(['a1', 'a3']);
    openPopup();
    // Without a match Enter reports nothing, so the recorded changes stay at the two earlier
    // choices.
    fireEvent.change(search(), { target: { value: 'none' } });
    fireEvent.keyDown(search(), { key: 'Enter' });
    expect(seen.changes).toEqual(['a1', 'a3']);
    expect(submitted).not.toHaveBeenCalled();
  });

  it('closes on a press outside the control', () => {
    show();
    openPopup();
    // The submit button stands in the same form but outside the control's root element, which is
    // what counts as outside.
    fireEvent.mouseDown(screen.getByRole('button', { name: 'Save item' }));
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  // The expected numbers leave 4 px between field and popup and 8 px to the window's edge.
  // Downwards, top is 644 + 4 = 648 and the height 800 - 648 - 8 = 144, enough for a content of
  // 120. Upwards, bottom is measured from the window's lower edge: 800 - 600 + 4 = 204. In the
  // last case 200 - 108 - 8 = 84 px remain below, more than the 60 px above the field.
  it.each([
    ['opens upwards with 100 px below a long list and more room above', { top: 600, bottom: 644 }, 800, 900, { bottom: 204, maxHeight: 256 }],
    ['opens downwards when the content fits below', { top: 600, bottom: 644 }, 800, 120, { top: 648, maxHeight: 144 }],
    ['opens downwards when there is no more room above', { top: 60, bottom: 104 }, 200, 900, { top: 108, maxHeight: 84 }],
  ])('%s', (_case, rect, windowHeight, content, expected) => {
    // Left and width are the field's own in every case; only the vertical side and the height
    // vary.
    const placed = placeEditablePopup({ ...rect, left: 30, width: 300 }, windowHeight, content);
    expect(placed).toEqual({ left: 30, width: 300, ...expected });
  });
});

describe('adding, renaming and deleting', () => {
  it('creates a new category from the typed text through the catalog and chooses it', async () => {
    // The fake returns the category it was sent plus created_at, so the record added to the list
    // is the host's answer and not the text from the dialog.
    host = installFakeHost({ 'catalog.createCategory': (_company, category) => ok({ category: { ...category, created_at: 'now' } }) as never });
    // The chain a real caller uses: guardAnswer wraps the call, and entryAnswer then takes the
    // record out of data.category.
    const onCreate = (name: string) =>
      guardAnswer(() => window.catalog.createCategory(COMPANY, { uuid: 'n1', name }), callerTexts).then((answer) => entryAnswer(answer, 'category'));
    const { seen } = show({ onCreate }, { value: 'a2' });
    openPopup();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    const create = within(dialog()).getByRole('button', { name: 'Create' }) as HTMLButtonElement;
    expect(create.disabled).toBe(true);
    fireEvent.change(nameInput(), { target: { value: '   ' } });
    expect(create.disabled).toBe(true);
    fireEvent.change(nameInput(), { target: { value: ' Juices ' } });
    // The async act lets the awaited answer and the state changes after it finish before the
    // checks run.
    await act(async () => fireEvent.click(create));

    // The blanks in " Juices " reach the host untouched. The fake echoes them, so the field shows
    // them as well: a created entry is displayed as the host returned it.
    expect(host.calls.find((entry) => entry.operation === 'catalog.createCategory')!.args).toEqual([COMPANY, { uuid: 'n1', name: ' Juices ' }]);
    expect(seen.entries.at(-1)!.map((entry) => entry.uuid)).toEqual(['a1', 'a2', 'a3', 'n1']);
    expect(seen.changes).toEqual(['n1']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(field().textContent).toBe(' Juices ');
  });

  it.each([
    ['after no match', '  Juices ', 'Juices'],
    ['with an empty search', '', ''],
  ])('starts the added name from the search %s, with the focus on the name', (_case, typed, expected) => {
    // The callback only makes the Add button appear. Nothing is saved in this test, so an answer
    // without an entry does no harm.
    show({ onCreate: () => ok() });
    openPopup();
    fireEvent.change(search(), { target: { value: typed } });
    if (typed) expect(screen.getByText('No matches.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(nameInput().value).toBe(expected);
    expect(document.activeElement).toBe(nameInput());
    // The next add, from no search, starts empty again.
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    // Opening the dialog closed the popup and emptied its search, so the second Add has no text to
    // start from.
    openPopup();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(nameInput().value).toBe('');
  });

  it("keeps the dialog open with the host's refusal; the list and the choice stay", async () => {
    const onCreate = vi.fn(async () => refused('The name may not be longer than 255 characters.', 'يجب ألا يزيد الاسم على 255 حرفًا.'));
    const { seen } = show({ onCreate }, { value: 'a1', language: 'ar' });
    fireEvent.click(screen.getByRole('button', { name: 'الفئة' }));
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
    // A change event sets the value directly, so the input's maxLength does not cut the 300
    // characters and the refusal has to come from the callback.
    fireEvent.change(nameInput(), { target: { value: 'x'.repeat(300) } });
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'إنشاء' })));
    expect(within(dialog()).getByRole('alert').textContent).toBe('يجب ألا يزيد الاسم على 255 حرفًا.');
    // A refused try may not touch the caller's data: neither callback ran at all.
    expect(seen.entries).toEqual([]);
    expect(seen.changes).toEqual([]);
  });

  it('renames an entry, showing the name without its blanks and keeping its other fields and the choice', async () => {
    const onUpdate = vi.fn(async () => ok());
    const { seen } = show({ onUpdate }, { value: 'a2' });
    openPopup();
    // Index 0 is Hot Drinks, because the empty row has no pencil.
    fireEvent.click(screen.getAllByRole('button', { name: 'Edit' })[0]);
    expect(nameInput().value).toBe('Hot Drinks');
    fireEvent.change(nameInput(), { target: { value: '  Hot Coffee  ' } });
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' })));
    // The callback receives the text as typed, while the list gets the trimmed name. The uuid
    // stays the same, so no change of choice is reported.
    expect(onUpdate).toHaveBeenCalledWith('a1', '  Hot Coffee  ');
    expect(seen.entries.at(-1)![0]).toEqual({ uuid: 'a1', name: 'Hot Coffee', color: 'red' });
    expect(seen.changes).toEqual([]);
    openPopup();
    expect(rowNames()).toContain('Hot Coffee');
  });

  it.each([
    ['the chosen entry leaves the field on the placeholder', 'a2', 'No category', ['']],
    ['another entry leaves the choice as it was', 'a1', 'Hot Drinks', []],
  ])('deleting %s', async (_case, value, shown, changes) => {
    const onDelete = vi.fn(async () => ok());
    const { seen } = show({ onDelete }, { value });
    openPopup();
    // Bins are counted over the entries alone, so index 1 is Cold Drinks (a2). Its removal reports
    // "" only when a2 was the choice; with a1 chosen no change may be reported.
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[1]);
    expect(within(dialog()).getByText('Cold Drinks')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' })));
    expect(onDelete).toHaveBeenCalledWith('a2');
    expect(seen.entries.at(-1)!.map((entry) => entry.uuid)).toEqual(['a1', 'a3']);
    expect(seen.changes).toEqual(changes);
    expect(field().textContent).toBe(shown);
  });

  it('closes while a callback runs, and the late answer still changes the list without reopening anything', async () => {
    // The answer is held back until the test resolves it, which leaves time to check the busy
    // button and to close the dialog in between.
    const answer = deferred<StandardAnswer>();
    const onDelete = vi.fn(() => answer.promise);
    const { seen } = show({ onDelete }, { value: 'a3' });
    openPopup();
    fireEvent.click(screen.getAllByRole('button', { name: 'Delete' })[2]);
    const remove = within(dialog()).getByRole('button', { name: 'Delete' });
    fireEvent.click(remove);
    expect(remove.getAttribute('aria-busy')).toBe('true');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Resolved only after the dialog was left: a3 must still leave the list and the choice, and no
    // dialog may come back.
    await act(async () => answer.resolve(ok()));
    expect(seen.entries.at(-1)!.map((entry) => entry.uuid)).toEqual(['a1', 'a2']);
    expect(seen.changes).toEqual(['']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
