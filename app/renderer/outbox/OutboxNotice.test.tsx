// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { NoData, StandardAnswer } from '../../shared/answers.ts';
import type { ChangeAction, ConnectionMode, PendingChange } from '../../shared/records.ts';
import { LanguageProvider, type Language } from '../kit/language.tsx';
import { deferred, installFakeHost, type FakeHandlers, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { changeLabel, OutboxNotice, outboxNoticeTexts } from './OutboxNotice.tsx';

/**
 * The fake host of the running test: `draw` installs it and the tests read its recorded calls. It
 * stays undefined for the label tests, which draw nothing, so the teardown has to allow for that.
 */
let host: FakeHost | undefined;
afterEach(() => {
  // The drawn tree is unmounted while its host is still installed, and only then is the host taken
  // away. Local storage is emptied last, so that nothing kept there by one test reaches the next.
  cleanup();
  host?.uninstall();
  host = undefined;
  localStorage.clear();
});

/**
 * Serves twice: as the stored refusal on a change, where it must be shown, and as the answer of an
 * upload run, where it must not be.
 */
const reason = { en: 'The selected category is invalid.', ar: 'الفئة المحددة غير صالحة.' };
/**
 * Worded differently from the device error, so a test can tell which of the two the dialog shows.
 */
const GONE = { en: 'This change is not on this device anymore.', ar: 'هذا التغيير لم يعد على هذا الجهاز.' };
const ok: StandardAnswer<NoData> = { success: true, errors: [], data: {} };

/**
 * `errors` decides the panel: left out, the change has an empty `upload_errors` and counts as
 * waiting; with one reason or more it counts as refused.
 */
function change(uuid: string, entity: string, action: ChangeAction, name: string, errors = [] as { en: string; ar: string }[]): PendingChange {
  return { uuid, entity, entity_uuid: `${uuid}-record`, parent_uuid: '', action, name, upload_errors: errors };
}

const waitingItem = change('w1', 'item', 'update', 'Latte');
const waitingCustomer = change('w2', 'customer', 'create', 'Sara Ali');
/**
 * The two refused changes differ in their action because the removal treats a create apart from
 * the others, both in its explanation and in whether the company is synced afterwards.
 */
const refusedCreate = change('r1', 'item', 'create', 'Mocha', [reason]);
/**
 * Two reasons on one change, to show that they are joined by a space on a single line.
 */
const refusedUpdate = change('r2', 'category', 'update', 'Drinks', [reason, { en: 'Try later.', ar: 'لاحقًا.' }]);

/**
 * The host is installed before the first render. The given handlers are spread last, so a test's
 * own handler replaces the default success for the same operation. The mode is hybrid and the
 * language English unless the test says otherwise.
 */
function draw(changes: PendingChange[], options: { mode?: ConnectionMode; language?: Language; handlers?: FakeHandlers } = {}) {
  host = installFakeHost({ 'invoices.upload': () => ok, 'outbox.discardChange': () => ok, ...options.handlers });
  const onChanged = vi.fn();
  const onRefresh = vi.fn();
  // The first drawing and `redraw` share this tree and its two spies, so a redraw updates the
  // mounted notice with a new list instead of starting a fresh one.
  const tree = (list: PendingChange[]) => (
    <LanguageProvider initialLanguage={options.language ?? 'en'}>
      <OutboxNotice companyUuid="c1" connectionMode={options.mode ?? 'hybrid'} changes={list} onChanged={onChanged} onRefresh={onRefresh} />
    </LanguageProvider>
  );
  const view = render(tree(changes));
  return { onChanged, onRefresh, redraw: (list: PendingChange[]) => view.rerender(tree(list)) };
}

/**
 * A query for all matches gives an empty array when there is no button, and shows a second one by
 * its length, so the tests can hold the count to exactly one.
 */
const sendButtons = () => screen.queryAllByRole('button', { name: /Send now|أرسل الآن/ });
/**
 * The text content runs the label, the name and the reasons together as a reader sees them,
 * without the markup around the name.
 */
const refusedLines = () => [...document.querySelectorAll('.outbox-refused-text')].map((line) => line.textContent);

describe('the labels of changes', () => {
  it.each<[string, string, string, string]>([
    ['purchase', 'confirm', 'Confirmed purchase', 'مشتريات مؤكدة'],
    ['purchase_payment', 'create', 'Payment on', 'دفعة على'],
    ['purchase_payment', 'delete', 'Removed payment on', 'دفعة محذوفة على'],
    ['purchase_return', 'create', 'Return to the supplier of', 'مرتجع إلى المورد من'],
    ['option_value', 'update', 'Changed option value', 'قيمة خيار معدّلة'],
    ['stock_count', 'create', 'Stock count', 'جرد'],
    ['expense_category', 'delete', 'Deleted expense category', 'فئة مصروفات محذوفة'],
    ['customer', 'create', 'New customer', 'عميل جديد'],
  ])('%s %s', (entity, action, en, ar) => {
    // Neither a name nor errors are passed: the label depends on the kind and the action alone.
    expect(changeLabel({ uuid: 'x', entity, action }, 'en')).toBe(en);
    expect(changeLabel({ uuid: 'x', entity, action }, 'ar')).toBe(ar);
  });

  // The label tables are keyed by plain strings, so the type checker accepts a kind or action that
  // exists in one language only. This comparison is what catches it.
  it('has the same kinds and actions in both languages', () => {
    // Reduces a table to its kinds with their sorted actions, e.g. `purchase_payment` to create
    // and delete, so that neither the wording nor the order of writing counts.
    const shape = (language: Language) =>
      Object.fromEntries(Object.entries(outboxNoticeTexts[language].entities).map(([kind, actions]) => [kind, Object.keys(actions).sort()]));
    expect(shape('ar')).toEqual(shape('en'));
    expect(Object.keys(outboxNoticeTexts.ar).sort()).toEqual(Object.keys(outboxNoticeTexts.en).sort());
  });
});

describe('OutboxNotice', () => {
  it('draws nothing for an empty list', () => {
    draw([]);
    expect(document.querySelector('.outbox-notice')).toBeNull();
    // The whole body is checked, so a dialog drawn outside the notice would be noticed too.
    expect(document.body.textContent).toBe('');
  });

  it('holds the one "Send now" in the waiting panel when changes wait, and in the refused panel otherwise', () => {
    const { redraw } = draw([waitingItem, waitingCustomer]);
    expect(document.querySelector('.outbox-waiting-text')!.textContent).toBe('2 changes on this device are waiting to be sent to the server.');
    expect(document.querySelector('.outbox-refused')).toBeNull();
    expect(sendButtons()).toHaveLength(1);
    expect(document.querySelector('.outbox-waiting')!.contains(sendButtons()[0])).toBe(true);

    // A waiting change between two refused ones: the count falls to 1 and takes the singular line,
    // and the refused lines keep the order of the list.
    redraw([refusedCreate, waitingItem, refusedUpdate]);
    expect(document.querySelector('.outbox-waiting-text')!.textContent).toBe('1 change on this device is waiting to be sent to the server.');
    expect(sendButtons()).toHaveLength(1);
    expect(document.querySelector('.outbox-waiting')!.contains(sendButtons()[0])).toBe(true);
    expect(refusedLines()).toEqual(['New item Mocha: The selected category is invalid.', 'Changed category Drinks: The selected category is invalid. Try later.']);

    // With nothing waiting the first panel goes, and the button has to move to the refused panel,
    // since sending again is still possible there.
    redraw([refusedCreate]);
    expect(document.querySelector('.outbox-waiting')).toBeNull();
    expect(screen.getByText('Changes the server refused')).toBeTruthy();
    expect(sendButtons()).toHaveLength(1);
    expect(document.querySelector('.outbox-refused')!.contains(sendButtons()[0])).toBe(true);
  });

  it('names a refused purchase payment with its label, its name and the reasons, in Arabic too', () => {
    draw([change('p1', 'purchase_payment', 'create', 'P-0007', [{ en: 'The amount is too large.', ar: 'المبلغ كبير جدًا.' }])], { language: 'ar' });
    expect(refusedLines()).toEqual(['دفعة على P-0007: المبلغ كبير جدًا.']);
    // The name stands alone in its `bdi` element, which keeps the Latin "P-0007" from disturbing
    // the order of the Arabic text around it.
    expect(document.querySelector('.outbox-refused-text bdi')!.textContent).toBe('P-0007');
    expect(screen.getByRole('button', { name: 'إزالة من هذا الجهاز' })).toBeTruthy();
  });

  it('sends everything waiting with "Send now", shows its progress and asks for the list again', async () => {
    // Held open by the test, so that the busy state and a second click can be checked before the
    // run ends.
    const run = deferred<StandardAnswer<NoData>>();
    const { onChanged } = draw([refusedCreate], { handlers: { 'invoices.upload': () => run.promise } });
    fireEvent.click(sendButtons()[0]);
    expect(sendButtons()[0].getAttribute('aria-busy')).toBe('true');
    // A second click during the run must not start another upload: the count below stays at 1.
    fireEvent.click(sendButtons()[0]);
    expect(host!.count('invoices.upload')).toBe(1);
    expect(onChanged).not.toHaveBeenCalled();
    // Resolved inside `act`, so the state changes that follow the answer are applied before the
    // next checks. The answer is a refusal on purpose.
    await act(async () => run.resolve({ success: false, errors: [reason], data: {} }));
    // the run's answer is not examined
    expect(document.querySelector('.error-lines')).toBeNull();
    expect(sendButtons()[0].getAttribute('aria-busy')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('shows the device error when the upload call fails, and still asks for the list again', async () => {
    const { onChanged } = draw([waitingItem], {
      language: 'ar',
      handlers: {
        'invoices.upload': () => {
          throw new Error('lost');
        },
      },
    });
    fireEvent.click(sendButtons()[0]);
    // The callback is the last step of a run, after the error was set, so waiting for it is enough
    // before reading the error line.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(document.querySelector('.outbox-waiting .error-lines')!.textContent).toBe('حدث خطأ على هذا الجهاز. حاول مرة أخرى.');
  });

  it.each<[string, PendingChange, ConnectionMode, boolean, string]>([
    ['a refused create: no download', refusedCreate, 'hybrid', false, 'The server refused adding it. Removing the change removes it from this device too.'],
    ['a refused update outside offline mode: the company is downloaded again', refusedUpdate, 'online', true, "The server refused this change. Removing it leaves the website as it is, and this device shows the website's version after the next sync."],
    ['a refused update in offline mode: no download', refusedUpdate, 'offline', false, 'The server refused this change.'],
  ])('removes %s', async (_case, refused, mode, refreshes, explanation) => {
    // The waiting change has no removal button, so the lookup by name below finds the refused
    // change's one alone.
    const { onChanged, onRefresh } = draw([refused, waitingItem], { mode });
    fireEvent.click(screen.getByRole('button', { name: 'Remove from this device' }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Remove this change?');
    expect(dialog.querySelector('.outbox-dialog-change')!.textContent).toBe(`${changeLabel(refused, 'en')} ${refused.name}`);
    expect(dialog.textContent).toContain(explanation);
    fireEvent.click(screen.getByRole('button', { name: 'Yes, remove it' }));
    // The dialog closes once the successful answer is handled, which makes its absence the sign
    // that the callbacks can be counted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(host!.calls.find((call) => call.operation === 'outbox.discardChange')!.args).toEqual(['c1', refused.uuid]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it('keeps the dialog open with the reasons when the removal is refused or fails, and empties them when opened again', async () => {
    // The handler calls whatever `answer` holds at that moment, so one installed host can first
    // refuse and later fail.
    let answer: () => StandardAnswer<NoData> = () => ({ success: false, errors: [GONE], data: {} });
    const { onChanged } = draw([refusedUpdate], { handlers: { 'outbox.discardChange': () => answer() } });
    fireEvent.click(screen.getByRole('button', { name: 'Remove from this device' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, remove it' }));
    await screen.findByText('This change is not on this device anymore.');
    expect(screen.getByRole('dialog')).toBeTruthy();

    answer = () => {
      throw new Error('lost');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Yes, remove it' }));
    await screen.findByText('Something went wrong on this device. Try again.');
    // The reasons of the first attempt were emptied when the second began; they don't pile up.
    expect(screen.queryByText('This change is not on this device anymore.')).toBeNull();
    // Neither attempt removed anything, so the screen has no reason to read its list again.
    expect(onChanged).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening the dialog again, even for the same change, starts without the earlier reasons.
    fireEvent.click(screen.getByRole('button', { name: 'Remove from this device' }));
    expect(screen.getByRole('dialog').querySelector('.error-lines')).toBeNull();
  });

  it('closes with the close button or the backdrop; a removal under way still finishes and reloads the list', async () => {
    const removal = deferred<StandardAnswer<NoData>>();
    const { onChanged, onRefresh } = draw([refusedUpdate], { handlers: { 'outbox.discardChange': () => removal.promise } });
    fireEvent.click(screen.getByRole('button', { name: 'Remove from this device' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Remove from this device' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, remove it' }));
    // The backdrop is clicked while the removal still waits for its answer: closing the dialog
    // doesn't cancel the call.
    fireEvent.click(document.querySelector('.dialog-layer')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => removal.resolve(ok));
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The default hybrid mode and a refused update together ask for the sync, with the dialog
    // already closed.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
