// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import type { CompanyListing, PermissionMap } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { OptionsScreen } from './OptionsScreen.tsx';

const COMPANY = 'c0a80101-0000-4000-8000-000000000001';
/**
 * Accepts a random uuid, version 4: the third group starts with 4 and the fourth with 8, 9, a or
 * b. Short ids such as 'opt-1' do not match, so a match shows that the page made the uuid.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ok = (data: Record<string, unknown> = {}) => ({ success: true, errors: [], data });
/**
 * The same words stand for both languages, so a test can look for the text it passed in.
 */
const refusal = (en: string) => ({ success: false, errors: [{ en, ar: en }], data: {} });

const OPTION_CODES = [
  'companies-options',
  'companies-options-create',
  'companies-options-update',
  'companies-options-delete',
  'companies-options-values-create',
  'companies-options-values-update',
  'companies-options-values-delete',
];
/**
 * Holds both halves of the rights: the options codes and the terminal code. The first test below
 * shows that one half alone gives no control.
 */
const FULL: PermissionMap = { options: OPTION_CODES, terminals: ['companies-terminals-options-store'] };

/**
 * A function rather than a constant, because a handler below pushes into values and a shared
 * object would carry that into other tests.
 */
const table = () => ({ uuid: 'opt-1', name: 'Table', values: [{ uuid: 'val-1', name: 'Table 1' }, { uuid: 'val-2', name: 'Table 2' }] });
/**
 * The uuid comes from the entity, so two changes of one entity in a list would share it.
 */
const change = (entity: string, action = 'create') => ({ uuid: `ch-${entity}`, entity, entity_uuid: 'x', parent_uuid: '', action, name: entity, upload_errors: [] });

let host: FakeHost | null = null;
// The page is unmounted before the host goes, so no mounted component is left to call a host that
// was removed.
afterEach(() => {
  cleanup();
  host?.uninstall();
  host = null;
});

function listing(permissions: PermissionMap): CompanyListing {
  return { company: { uuid: COMPANY, name: 'Qahwa' } as never, permissions, owned: false, discount: null, zatca: null, synced_at: null };
}

/**
 * Mounts the screen on a fake host and returns once the first load has settled. The handlers read
 * state when they are called, so a test changes what the next load brings by changing state.
 * Options are cloned to give the page its own copy: otherwise a handler's push would reach the
 * objects the screen already holds, and a missing reload could go unnoticed. The extra handlers
 * are spread last and so replace the default ones.
 */
async function open(permissions: PermissionMap, state: { options: unknown[]; changes?: unknown[] }, handlers: FakeHandlers = {}) {
  host = installFakeHost({
    'data.table': ((name: string) => (name === 'options' ? structuredClone(state.options) : [])) as never,
    'outbox.changes': () => (state.changes ?? []) as never,
    ...handlers,
  } as FakeHandlers);
  render(
    <LanguageProvider initialLanguage="en">
      <OptionsScreen company={listing(permissions)} connectionMode="offline" onRefresh={() => {}} />
    </LanguageProvider>,
  );
  // The call being made does not mean its answer was rendered; the empty act after it lets the
  // pending promises finish.
  await waitFor(() => expect(host!.count('outbox.changes')).toBeGreaterThan(0));
  await act(async () => {});
}

/**
 * Counts reads of any table, so tests compare it with an earlier count and not with a fixed
 * number.
 */
const loads = () => host!.calls.filter((call) => call.operation === 'data.table').length;
const card = (name: string) => screen.getByRole('heading', { name }).closest('article')!;
const dialog = () => screen.getByRole('dialog');
/**
 * The cast hides that the result is null when the field is absent, which the tests of the rights
 * rely on.
 */
const field = (name: string) => document.querySelector(`[name="${name}"]`) as HTMLInputElement;

describe('the rights', () => {
  it.each<[string, PermissionMap]>([
    ['the options codes without the terminal right', { options: OPTION_CODES, terminals: [] }],
    ['the terminal right without the options codes', { options: ['companies-options'], terminals: ['companies-terminals-options-store'] }],
    ['no options section', { terminals: ['companies-terminals-options-store'] }],
  ])('%s shows no add, edit or delete control', async (_case, permissions) => {
    // The option and its values have to be visible as well, or the missing buttons would prove
    // nothing about the rights.
    await open(permissions, { options: [table()] });
    expect(screen.getByRole('heading', { name: 'Table' })).toBeTruthy();
    expect(screen.getByText('Table 2')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(field('new-value')).toBeNull();
  });

  it('gives each control to its own code', async () => {
    await open({ options: ['companies-options-values-delete'], terminals: ['companies-terminals-options-store'] }, { options: [table()] });
    // Two values give two buttons. A third would mean that the option itself had become deletable
    // through the code for values.
    expect(within(card('Table')).getAllByRole('button', { name: 'Delete' })).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add option' })).toBeNull();
    expect(field('new-value')).toBeNull();
  });

  it('shows the empty text without the create right, and the dashed card with it', async () => {
    await open({ options: ['companies-options'] }, { options: [] });
    expect(screen.getByText('There are no options yet.')).toBeTruthy();
    // The second open in this test needs the first page and host taken down by hand, as afterEach
    // runs just once, at the end.
    cleanup();
    host?.uninstall();
    await open(FULL, { options: [] });
    expect(screen.queryByText('There are no options yet.')).toBeNull();
    // With the create right and no options, two buttons carry this name; the click below takes the
    // one with the class of the new card.
    expect(screen.getAllByRole('button', { name: 'Add option' })).toHaveLength(2);
    fireEvent.click(document.querySelector('.option-card-new')!);
    expect(within(dialog()).getByText('Add option')).toBeTruthy();
  });
});

describe('changes', () => {
  it('adds an option through the dialog with its name as typed, then closes and reloads', async () => {
    const state = { options: [] as unknown[] };
    // Stores the trimmed name in state, so the card found at the end can come from nowhere but a
    // reload after the creation.
    const createOption = vi.fn((_company: string, option: { uuid: string; name: string }) => {
      state.options.push({ uuid: option.uuid, name: option.name.trim(), values: [] });
      return ok({ option });
    });
    await open(FULL, state, { 'catalog.createOption': createOption as never });
    fireEvent.click(screen.getAllByRole('button', { name: 'Add option' })[0]);
    const create = within(dialog()).getByRole('button', { name: 'Create' }) as HTMLButtonElement;
    // Two blanks are not empty, so this shows that the button goes by the trimmed name.
    fireEvent.change(field('option-name'), { target: { value: '  ' } });
    expect(create.disabled).toBe(true);
    fireEvent.change(field('option-name'), { target: { value: ' Table ' } });
    await act(async () => fireEvent.click(create));
    // The blanks around the name have to arrive at the host: the page sends what was typed.
    expect(createOption).toHaveBeenCalledWith(COMPANY, { uuid: expect.stringMatching(UUID), name: ' Table ' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The empty option shows the three blank bars where values would be.
    expect(card('Table').querySelectorAll('.option-card-blank span')).toHaveLength(3);
  });

  it('sends a rename of the present name, and keeps a refused one open with the typed name', async () => {
    // The answers are used up in order: the first save succeeds, the second is refused.
    const updateOption = vi.fn().mockReturnValueOnce(ok({ option: table() })).mockReturnValueOnce(refusal('Option name is required.'));
    await open(FULL, { options: [table()] }, { 'catalog.updateOption': updateOption });
    // Looked up anew at each use, and limited to the header, because the two values have Edit
    // buttons too.
    const head = () => card('Table').querySelector('header')!;
    fireEvent.click(within(head()).getByRole('button', { name: 'Edit' }));
    expect(within(dialog()).getByText('Edit option')).toBeTruthy();
    expect(field('option-name').value).toBe('Table');
    // Taken just before the save, so the check below counts the reads this save caused: exactly
    // one more, even though the name is unchanged.
    const before = loads();
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' })));
    expect(updateOption).toHaveBeenLastCalledWith(COMPANY, { uuid: 'opt-1', name: 'Table' });
    expect(loads()).toBe(before + 1);

    fireEvent.click(within(head()).getByRole('button', { name: 'Edit' }));
    fireEvent.change(field('option-name'), { target: { value: 'Seat' } });
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Save' })));
    expect(within(dialog()).getByRole('alert').textContent).toBe('Option name is required.');
    // The typed name has to survive the refusal; going back to 'Table' would lose the user's work.
    expect(field('option-name').value).toBe('Seat');
  });

  it('adds a value on the card, clears the field and reloads; a refusal shows under the field', async () => {
    const state = { options: [table()] as ReturnType<typeof table>[] };
    const createOptionValue = vi
      .fn()
      .mockImplementationOnce((_company: string, optionUuid: string, value: { uuid: string; name: string }) => {
        // Changes the test's state, not the page's clone, so 'Table 5' can appear on the card just
        // through the reload.
        state.options[0].values.push({ uuid: value.uuid, name: value.name.trim() });
        return ok({ option: state.options[0] });
      })
      .mockImplementationOnce(() => refusal('Option value name is required.'));
    await open(FULL, state, { 'catalog.createOptionValue': createOptionValue });
    const add = within(card('Table')).getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    expect(add.disabled).toBe(true);
    fireEvent.change(field('new-value'), { target: { value: ' Table 5 ' } });
    await act(async () => fireEvent.click(add));
    expect(createOptionValue).toHaveBeenCalledWith(COMPANY, 'opt-1', { uuid: expect.stringMatching(UUID), name: ' Table 5 ' });
    // Success empties the field; the refusal further down has to leave 'x' in it.
    expect(field('new-value').value).toBe('');
    expect(within(card('Table')).getByText('Table 5')).toBeTruthy();

    fireEvent.change(field('new-value'), { target: { value: 'x' } });
    await act(async () => fireEvent.click(add));
    expect(within(card('Table')).getByRole('alert').textContent).toBe('Option value name is required.');
    expect(field('new-value').value).toBe('x');
  });

  it('deletes a value after the confirmation; the last one gone leaves the blank bars', async () => {
    const state = { options: [{ uuid: 'opt-1', name: 'Table', values: [{ uuid: 'val-1', name: 'Table 1' }] }] };
    // Empties the values in state, so the reload after the deletion brings an option without any.
    const deleteOptionValue = vi.fn(() => {
      state.options[0].values = [];
      return ok({ option: state.options[0] });
    });
    await open(FULL, state, { 'catalog.deleteOptionValue': deleteOptionValue as never });
    const value = screen.getByText('Table 1').closest('li')!;
    fireEvent.click(within(value).getByRole('button', { name: 'Delete' }));
    expect(within(dialog()).getByText('Delete value')).toBeTruthy();
    expect(within(dialog()).getByText(/This removes the value from the option/)).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Delete' })));
    // Nothing is sent before the confirmation is clicked, and then it is uuids, of the option
    // first and of the value second.
    expect(deleteOptionValue).toHaveBeenCalledWith(COMPANY, 'opt-1', 'val-1');
    expect(card('Table').querySelectorAll('.option-card-blank span')).toHaveLength(3);
  });
});

describe('loading', () => {
  it('hands the notice only the option changes and reloads on the records-uploaded event', async () => {
    const state = { options: [table()], changes: [change('option'), change('option_value'), change('item')] };
    await open(FULL, state);
    // Two of the three changes concern options. The blank after the 2 keeps a number such as 25
    // from matching.
    expect(screen.getByRole('status').textContent).toMatch(/^2 /);
    // The change of the item is still waiting, so the notice goes away because of the filter and
    // not because the list is empty.
    state.changes = [change('item')];
    await act(async () => host!.emit('invoices.onUploaded'));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
  });

  it('keeps what was read under the device error when a read fails, and clears it on the next load', async () => {
    // Read at each call, so one handler can succeed on opening, fail on the next load and succeed
    // again. The options are still answered while it fails.
    let fail = false;
    await open(FULL, { options: [table()] }, { 'outbox.changes': () => (fail ? Promise.reject(new Error('gone')) : []) as never });
    fail = true;
    await act(async () => host!.emit('invoices.onUploaded'));
    // The user gets the general text of the device error; 'gone', the message of the rejection, is
    // not shown.
    expect((await screen.findByRole('alert')).textContent).toBe('Something went wrong on this device. Try again.');
    expect(screen.getByRole('heading', { name: 'Table' })).toBeTruthy();
    fail = false;
    await act(async () => host!.emit('invoices.onUploaded'));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});
