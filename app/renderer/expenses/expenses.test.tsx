// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { CompanyListing, Expense, PendingChange } from '../../shared/records.ts';
import { LanguageProvider } from '../kit/language.tsx';
import { pageOfList } from '../kit/records.ts';
import { installFakeHost, type FakeHost } from '../../../test/support/page/fakeHost.ts';
import { filteredExpenses, formValues, NO_FILTERS, orderedExpenses, startReceipt, submitExpenseForm, expenseSums, type ReceiptState } from './expenseRecords.ts';
import { ExpenseForm } from './ExpenseForm.tsx';
import { ExpenseScreen } from './ExpenseScreen.tsx';
import { ExpensesScreen } from './ExpensesScreen.tsx';

/**
 * Checks the expense code at three depths: the functions of expenseRecords on plain records, the
 * form rendered alone, and the list and detail screens rendered over a fake host. `listing` and
 * `stored` build the company and the expenses, and a test overrides just the fields it is about. A
 * test that renders puts its fake host in the shared `host` variable, and the hook after each test
 * unmounts the page and removes that host. Tests of the plain functions install no host. The
 * screens load asynchronously, so their tests wait for the first loaded text before they assert or
 * type.
 */
const COMPANY = 'c0000000-0000-4000-8000-000000000001';
/**
 * Permission codes grouped by section. A test narrows them by spreading ALL and replacing the
 * whole `expenses` list, so the terminals codes stay in place.
 */
const ALL = {
  expenses: ['companies-expenses', 'companies-expenses-read', 'companies-expenses-create', 'companies-expenses-update', 'companies-expenses-delete'],
  terminals: ['companies-terminals-expenses-store'],
};
const listing = (permissions: Record<string, string[]> = ALL): CompanyListing => ({
  company: { uuid: COMPANY, name: 'Qahwa', time_zone: 'Asia/Riyadh', currency: { uuid: 'sar', code: 'SAR', symbol: 'SAR', name: { en: 'Riyal', ar: 'ريال' } } },
  permissions,
  owned: false,
  discount: null,
  zatca: null,
  synced_at: null,
});
const RENT = { uuid: 'cat-rent', name: 'Rent' };
/**
 * The default amounts agree with each other: 15% of 8000.00 is 1200.00, which makes 9200.00.
 * Overrides are spread last and nothing is recalculated, so a test that changes the subtotal has
 * to give the matching tax and total itself.
 */
const stored = (uuid: string, fields: Partial<Expense> = {}): Expense => ({
  uuid,
  category: RENT,
  created_by: { uuid: 'u1', first_name: 'Huda', last_name: 'Saleh' },
  number: `EXP-${uuid}`,
  sequence: 1,
  date: '2025-11-03',
  paid_to: 'Landlord',
  method: 'cash',
  subtotal: '8000.00',
  tax_percentage: '15.00',
  tax: '1200.00',
  total: '9200.00',
  note: '',
  receipt_name: '',
  receipt_size: 0,
  created_at: '2025-11-03T08:00:00.000Z',
  updated_at: '2025-11-03T08:00:00.000Z',
  ...fields,
});

let host: FakeHost | undefined;
afterEach(() => {
  // The page is unmounted first, while the host its components may still use is installed. The
  // optional call covers tests that installed none, and clearing the variable keeps the next test
  // from uninstalling the same host twice.
  cleanup();
  host?.uninstall();
  host = undefined;
});

/**
 * The `!` quiets the compiler and nothing more: a missing field still gives null, and the
 * read-only panel test relies on that.
 */
const input = (name: string) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
/**
 * Replaces the whole text in one change event, not key by key.
 */
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });

describe('what a save sends', () => {
  // `change` edits the values and the receipt state in place, standing in for the user, and the
  // result is then compared with the same expense the form started from. The stored date is
  // 2025-11-03 and the day passed in is 2025-11-04, so an existing expense that wrongly took the
  // passed day would show up as a changed date.
  const send = (expense: Expense | null, change: (values: ReturnType<typeof formValues>, receipt: ReceiptState) => void = () => {}) => {
    const values = formValues(expense, '2025-11-04');
    const receipt = startReceipt(expense);
    change(values, receipt);
    return submitExpenseForm('e1', values, receipt, expense);
  };

  // Each row gives a title, the overrides of the stored expense, the user's edit, and what is sent
  // besides the uuid. Amounts are compared as text: 8000 typed over 8000.00 is the same sum and is
  // still sent. A cleared category or a removed receipt goes out as an empty string, because a
  // field left out means unchanged.
  it.each<[string, Partial<Expense>, (values: ReturnType<typeof formValues>, receipt: ReceiptState) => void, Record<string, unknown>]>([
    ['nothing changed: the uuid alone', {}, () => {}, {}],
    ['8000 typed over 8000.00', {}, (values) => (values.subtotal = '8000'), { subtotal: '8000' }],
    ['a note typed and typed back', {}, (values) => (values.note = ''), {}],
    ['the category cleared', {}, (values) => (values.categoryUuid = ''), { category_uuid: '' }],
    ['the stored receipt removed', { receipt_name: 'scan.pdf' }, (_, receipt) => Object.assign(receipt, { name: '', removed: true }), { receipt: '' }],
    ['a removal on an expense without a receipt', {}, (_, receipt) => (receipt.removed = true), {}],
    ['a chosen file', {}, (_, receipt) => Object.assign(receipt, { name: 'a.png', content: 'AAAA' }), { receipt_data: 'AAAA', receipt_name: 'a.png' }],
  ])('%s', (_, fields, change, sent) => {
    // `toEqual` treats a key holding undefined as absent, so this checks the values sent and not
    // whether such a key exists.
    expect(send(stored('e1', fields), change)).toEqual({ uuid: 'e1', ...sent });
  });

  it('a new expense sends every field as typed; a receipt chosen and removed sends nothing of receipts', () => {
    // With no stored expense there is nothing to compare with, so empty fields are sent too. The
    // removal has no stored receipt to act on, and so neither `receipt` nor `receipt_data`
    // appears.
    expect(send(null, (_, receipt) => Object.assign(receipt, { name: '', content: '', removed: true }))).toEqual({
      uuid: 'e1',
      category_uuid: '',
      date: '2025-11-04',
      paid_to: '',
      method: 'cash',
      subtotal: '',
      tax_percentage: '15.00',
      note: '',
    });
  });
});

describe('the list', () => {
  it('orders newest date first with the unnumbered first on their date; pages 41 as 3; sums every filtered expense', () => {
    // The date decides before the sequence: `a` has the highest sequence, 9, but the oldest date,
    // and comes last. `b` and `c` share a date, and there the unnumbered `c` with sequence 0 goes
    // ahead of `b` with 3.
    const list = [
      stored('a', { date: '2025-11-02', sequence: 9 }),
      stored('b', { date: '2025-11-03', sequence: 3 }),
      stored('c', { date: '2025-11-03', sequence: 0, number: '' }),
      stored('d', { date: '2025-11-04', sequence: 1 }),
    ];
    expect(orderedExpenses(list).map((expense) => expense.uuid)).toEqual(['d', 'c', 'b', 'a']);
    // These 41 have no category, while the four above carry Rent, so the filter 'none' must drop
    // exactly those four.
    const many = Array.from({ length: 41 }, (_, index) => stored(`m${index}`, { category: null, subtotal: '0.10', tax: '0.02', total: '0.12' }));
    const none = filteredExpenses([...many, ...list], { ...NO_FILTERS, category: 'none' });
    expect(none).toHaveLength(41);
    // Three pages with a single row on the last means 20 rows a page: 20 + 20 + 1. Asking for page
    // 9 below gives the last page instead of an empty one.
    expect(pageOfList(none, 3).rows).toHaveLength(1);
    expect(pageOfList(none, 9).pagination).toMatchObject({ page: 3, total_pages: 3, has_next: false });
    // The sums are whole hundredths: 41 times 0.10 is 4.10, given as 410, and likewise 82 and 492.
    // Adding the decimals as floating-point numbers could drift.
    expect(expenseSums(none)).toEqual({ subtotal: 410, tax: 82, total: 492 });
  });

  it('without the read right rows do not open; the cards show the sums with the currency', async () => {
    // The pending change is tied to expense `b` by `entity_uuid`, and its upload error is what
    // makes that row read as refused.
    host = installFakeHost({
      'expenses.list': () => [stored('a'), stored('b', { category: null, receipt_name: 'r.pdf' })],
      'expenses.categories': () => [RENT],
      'outbox.changes': () => [{ uuid: 'ch', entity: 'expense', entity_uuid: 'b', parent_uuid: '', action: 'create', name: '', upload_errors: [{ en: 'No.', ar: 'لا.' }] } as PendingChange],
    });
    const opened: unknown[] = [];
    render(
      <LanguageProvider>
        <ExpensesScreen company={listing({ ...ALL, expenses: ['companies-expenses'] })} connectionMode="hybrid" onOpen={(expense) => opened.push(expense)} onCreate={() => {}} onRefresh={() => {}} />
      </LanguageProvider>,
    );
    // Two expenses of 9200.00 make 18400.00. Waiting for this sum also proves that the rows are
    // loaded; without the wait the lookup of row `b` could find nothing.
    await waitFor(() => expect(document.querySelector('[data-card="total"]')?.textContent).toContain('18400.00 SAR'));
    const row = document.querySelector<HTMLElement>('[data-expense="b"]')!;
    expect(row.textContent).toContain('Refused by the server');
    fireEvent.click(row);
    // The company has the section code alone, so the click must not reach `onOpen`, and without
    // the create code the button for a new expense is absent.
    expect(opened).toEqual([]);
    expect(screen.queryByText('New expense')).toBeNull();
  });
});

describe('the form', () => {
  const renderForm = (expense: Expense | null = null) => {
    host = installFakeHost();
    // The array is returned before anything is submitted and fills later, so a test reads it after
    // clicking save.
    const sent: Record<string, unknown>[] = [];
    render(
      <LanguageProvider>
        <ExpenseForm company={listing()} expense={expense} categories={[RENT]} saving={false} errors={[]} submitLabel={{ en: 'Save expense', ar: 'حفظ المصروف' }} onSubmit={(record) => sent.push(record)} onCancel={() => {}} />
      </LanguageProvider>,
    );
    return sent;
  };
  const preview = (line: 'tax' | 'total') => document.querySelector(`[data-preview="${line}"]`)!.textContent;

  it('previews 8000 at 15 as 1200.00 and 9200.00 SAR, and "-" for an unusable amount', () => {
    renderForm();
    type('expense-subtotal', '8000');
    type('expense-tax-percentage', '15');
    // 8000 × 15 / 100 is 1200.00, and added to 8000 that is 9200.00. Only the total carries the
    // currency.
    expect([preview('tax'), preview('total')]).toEqual(['1200.00', '9200.00 SAR']);
    // Zero counts as unusable just like an empty or negative amount, and both lines then show a
    // dash.
    for (const amount of ['', '0', '-5']) {
      type('expense-subtotal', amount);
      expect([preview('tax'), preview('total')]).toEqual(['-', '-']);
    }
  });

  it('a file of 10485761 bytes shows the size text and changes nothing; the same file chosen again is read again', async () => {
    const sent = renderForm(stored('e1', { receipt_name: 'old.pdf' }));
    const chooser = document.querySelector<HTMLInputElement>('[data-receipt-input]')!;
    const big = new File(['%PDF-'], 'big.pdf', { type: 'application/pdf' });
    // The limit is 10 × 1024 × 1024 = 10485760 bytes, so this is one byte over. Overriding `size`
    // avoids building a file that large.
    Object.defineProperty(big, 'size', { value: 10485761 });
    fireEvent.change(chooser, { target: { files: [big] } });
    expect(screen.getByText('The receipt is larger than 10 MB.')).toBeTruthy();
    expect(document.querySelector('[data-receipt-name]')!.textContent).toBe('old.pdf');
    const small = new File(['%PDF-1'], 'small.pdf', { type: 'application/pdf' });
    for (let time = 0; time < 2; time += 1) {
      fireEvent.change(chooser, { target: { files: [small] } });
      // The file is read asynchronously, so the new name appears some time after the change event.
      await waitFor(() => expect(document.querySelector('[data-receipt-name]')!.textContent).toBe('small.pdf'));
    }
    expect(screen.queryByText('The receipt is larger than 10 MB.')).toBeNull();
    fireEvent.click(screen.getByText('Save expense'));
    // The other fields still equal the stored expense and are left out. The content travels as
    // plain base64 of the file's bytes, the same text `btoa` gives.
    expect(sent).toEqual([{ uuid: 'e1', receipt_data: btoa('%PDF-1'), receipt_name: 'small.pdf' }]);
  });
});

describe('the expense screen during a sync', () => {
  // The expense sits in a holder so that the host's answer is looked up at each call. Replacing
  // `current` and emitting the upload event then plays the part of a sync that wrote a newer
  // record.
  const open = (expense: { current: Expense }) => {
    host = installFakeHost({
      'expenses.list': () => [expense.current],
      'expenses.categories': () => [RENT],
      'outbox.changes': () => [{ uuid: 'ch', entity: 'expense', entity_uuid: 'e1', parent_uuid: '', action: 'update', name: '', upload_errors: [] } as PendingChange],
    });
    render(
      <LanguageProvider>
        <ExpenseScreen company={listing()} expenseUuid="e1" onDone={() => {}} onQueueChanged={() => {}} />
      </LanguageProvider>,
    );
  };

  it('keeps what the user typed when the record comes again, changed or only with a new time', async () => {
    const expense = { current: stored('e1', { note: 'stored' }) };
    open(expense);
    await waitFor(() => expect(input('expense-note').value).toBe('stored'));
    type('expense-note', 'typed by the user');
    // Only the time differs here, in a new object, so a form that restarted on object identity or
    // on `updated_at` would lose the typed note.
    expense.current = { ...expense.current, updated_at: '2025-11-03T08:05:00.000Z' };
    host!.emit('invoices.onUploaded');
    // Opening read the list once, so a count of 2 shows that the event caused another read.
    // Waiting here keeps the two updates apart.
    await waitFor(() => expect(host!.count('expenses.list')).toBe(2));
    expense.current = { ...expense.current, paid_to: 'Changed elsewhere', updated_at: '2025-11-03T08:10:00.000Z' };
    host!.emit('invoices.onUploaded');
    await waitFor(() => expect(host!.count('expenses.list')).toBe(3));
    expect(input('expense-note').value).toBe('typed by the user');
    // Once one field is edited the whole form holds its values: `paid_to` was not touched by the
    // user and still does not take the new text.
    expect(input('expense-paid-to').value).toBe('Landlord');
    expect(screen.getByText(/waiting to be sent/)).toBeTruthy();
  });

  // The counterpart of the test above: nothing is typed, so the form has nothing to protect and
  // follows the record.
  it('an untouched form takes a changed record', async () => {
    const expense = { current: stored('e1') };
    open(expense);
    await waitFor(() => expect(input('expense-paid-to').value).toBe('Landlord'));
    expense.current = { ...expense.current, paid_to: 'Changed elsewhere', updated_at: '2025-11-03T08:10:00.000Z' };
    host!.emit('invoices.onUploaded');
    await waitFor(() => expect(input('expense-paid-to').value).toBe('Changed elsewhere'));
  });

  it('an update right without the section code shows the read-only panel', async () => {
    // The update and read codes are both granted below, but `companies-expenses` is not, and
    // without it the update right does not bring up the form.
    host = installFakeHost({ 'expenses.list': () => [stored('e1', { note: 'Line one\nLine two' })], 'expenses.categories': () => [], 'outbox.changes': () => [] });
    render(
      <LanguageProvider>
        <ExpenseScreen company={listing({ ...ALL, expenses: ['companies-expenses-update', 'companies-expenses-read'] })} expenseUuid="e1" onDone={() => {}} onQueueChanged={() => {}} />
      </LanguageProvider>,
    );
    const panel = await waitFor(() => {
      const found = document.querySelector<HTMLElement>('.expense-panel');
      // Throwing makes `waitFor` try again; returning null would count as success and end the wait
      // at once.
      if (!found) throw new Error('no panel yet');
      return found;
    });
    expect(within(panel).getByText('2025/11/03')).toBeTruthy();
    expect(within(panel).getByText('1200.00 (15.00%)')).toBeTruthy();
    expect(input('expense-note')).toBeNull();
  });
});
