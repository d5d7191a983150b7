// What the expense screens work out without drawing anything: the rights the listing grants, the
// form's values and the record a save sends, the tax preview, and the list's filters, order,
// sums and marks.
import type { CompanyListing, Expense, ExpenseCategory, JsonRecord, PendingChange } from '../../shared/records.ts';
import { roundToCents } from '../../shared/money.ts';
import { sortedByName, type NameLanguage } from '../../shared/names.ts';
import { isRecord, textOf } from '../../shared/values.ts';
import { holds } from '../../shared/rights.ts';

export { textOf };

/** A host read that must answer a list; anything else fails the load. */
export function asList<T>(value: T[]): T[] {
  // Throwing lets `readExpenseScreen` reject as a whole, so no caller goes on with half of the
  // data.
  if (!Array.isArray(value)) throw new Error('Not a list.');
  return value;
}

/**
 * 10 × 1024 × 1024 bytes.
 */
export const RECEIPT_MAX_SIZE_BYTES = 10485760;
export const RECEIPT_ACCEPT = '.jpg,.jpeg,.png,.webp,.gif,.bmp,.pdf';

// ---------------------------------------------------------------------------------------------
// Rights

interface ExpenseRights {
  create: boolean;
  read: boolean;
  update: boolean;
  delete: boolean;
  categoryCreate: boolean;
  categoryUpdate: boolean;
  categoryDelete: boolean;
}

/**
 * Each right to write also needs the terminal's store permission, looked up under 'terminals' and
 * not 'expenses'. Without it a user can still have `read`, but the other six are false. Creating
 * and updating an expense need the section permission on top; deleting and the category rights do
 * not.
 */
export function expenseRights(company: Pick<CompanyListing, 'permissions' | 'owned'>): ExpenseRights {
  const has = (code: string) => holds(company, 'expenses', code);
  const store = holds(company, 'terminals', 'companies-terminals-expenses-store');
  const section = has('companies-expenses');
  return {
    create: store && section && has('companies-expenses-create'),
    read: has('companies-expenses-read'),
    update: store && section && has('companies-expenses-update'),
    delete: store && has('companies-expenses-delete'),
    categoryCreate: store && has('companies-expenses-categories-create'),
    categoryUpdate: store && has('companies-expenses-categories-update'),
    categoryDelete: store && has('companies-expenses-categories-delete'),
  };
}

// ---------------------------------------------------------------------------------------------
// The form

export interface FormValues {
  categoryUuid: string;
  date: string;
  paidTo: string;
  method: string;
  subtotal: string;
  taxPercentage: string;
  note: string;
}

export interface ReceiptState {
  name: string;
  /** Base64 of a newly chosen file; empty when none was chosen. */
  content: string;
  removed: boolean;
  tooLarge: boolean;
}

/**
 * An empty string stands for no category, both in the form and when filtering.
 */
const categoryUuidOf = (expense: Expense | null): string => (expense && isRecord(expense.category) ? textOf(expense.category.uuid) : '');

/**
 * `today` matters only for a new expense; an existing one keeps its stored date, even an empty
 * one.
 */
export function formValues(expense: Expense | null, today: string): FormValues {
  if (!expense) return { categoryUuid: '', date: today, paidTo: '', method: 'cash', subtotal: '', taxPercentage: '15.00', note: '' };
  return {
    categoryUuid: categoryUuidOf(expense),
    date: textOf(expense.date),
    paidTo: textOf(expense.paid_to),
    method: textOf(expense.method) || 'cash',
    subtotal: textOf(expense.subtotal),
    taxPercentage: textOf(expense.tax_percentage),
    note: textOf(expense.note),
  };
}

/**
 * `name` starts as the stored receipt's, while `content` stays empty until a new file is chosen. A
 * filled name alone therefore does not mean that there is something to send.
 */
export const startReceipt = (expense: Expense | null): ReceiptState => ({ name: expense ? textOf(expense.receipt_name) : '', content: '', removed: false, tooLarge: false });

/** Whether the user changed anything since the form started: only then is an incoming record kept out. */
export function edited(values: FormValues, receipt: ReceiptState, start: { values: FormValues; receipt: ReceiptState }): boolean {
  // Comparing as JSON depends on both value objects having their keys in the same order, so copies
  // should be made by spreading. The receipt's name is not compared: a new file shows in
  // `content`.
  return JSON.stringify(values) !== JSON.stringify(start.values) || receipt.content !== '' || receipt.removed !== start.receipt.removed;
}

/** What a stored expense shows in the form, its change time aside. */
export function contentKey(expense: Expense | null): string {
  if (!expense) return '';
  // Two reads that differ only in `updated_at` give the same key, so a new change time alone does
  // not count as new content.
  const { updated_at: _, ...content } = expense;
  return JSON.stringify(content);
}

/**
 * Pairs each form value with its field in the record. `submitExpenseForm` compares and sends by
 * this table, so a form field missing here would not be sent.
 */
const FIELD_KEYS: [keyof FormValues, string][] = [
  ['categoryUuid', 'category_uuid'],
  ['date', 'date'],
  ['paidTo', 'paid_to'],
  ['method', 'method'],
  ['subtotal', 'subtotal'],
  ['taxPercentage', 'tax_percentage'],
  ['note', 'note'],
];

/** The record a save sends: all fields for a new expense, the changed ones for an existing one. */
export function submitExpenseForm(uuid: string, values: FormValues, receipt: ReceiptState, expense: Expense | null): JsonRecord & { uuid: string } {
  const record: JsonRecord & { uuid: string } = { uuid };
  // The stored expense goes through the same conversion as the form did, so defaults do not look
  // like changes: a missing method is 'cash' on both sides. The date argument is unused when there
  // is an expense.
  const stored = expense ? formValues(expense, '') : null;
  for (const [key, field] of FIELD_KEYS) {
    // If only the note changed, the record is the uuid and `note`. The comparison is by text, so
    // "15" against a stored "15.00" counts as a change.
    if (!stored || values[key] !== stored[key]) record[field] = values[key];
  }
  // A new file wins over a removal. The removal is sent only if the stored expense had a receipt.
  if (receipt.content !== '') {
    record.receipt_data = receipt.content;
    record.receipt_name = receipt.name;
  } else if (receipt.removed && expense && textOf(expense.receipt_name) !== '') {
    record.receipt = '';
  }
  return record;
}

/** The tax and total shown while typing; null when the input cannot give them. */
export function taxPreview(subtotal: string, percentage: string): { tax: number; total: number } | null {
  const amountText = subtotal.trim();
  const percentText = percentage.trim();
  // Needed before `Number`, which turns an empty string into 0 and would pass an empty percentage
  // as a rate of zero.
  if (amountText === '' || percentText === '') return null;
  const typed = Number(amountText);
  const rate = Number(percentText);
  if (!Number.isFinite(typed) || typed <= 0 || !Number.isFinite(rate) || rate < 0) return null;
  // Each step is rounded before the next uses it. For 99.99 at 15 percent the tax is 14.9985,
  // rounded to 15.00, and the total is 114.99.
  const amount = roundToCents(typed);
  const tax = roundToCents((amount * roundToCents(rate)) / 100);
  return { tax, total: roundToCents(amount + tax) };
}

export function sortedCategories(categories: readonly ExpenseCategory[], language: NameLanguage = 'en'): ExpenseCategory[] {
  return sortedByName(categories, (category) => textOf(category.name), language);
}

// ---------------------------------------------------------------------------------------------
// The list

export interface Filters {
  search: string;
  category: string;
  method: string;
  from: string;
  to: string;
}

export const NO_FILTERS: Filters = { search: '', category: '', method: '', from: '', to: '' };

/**
 * Spaces alone are no search, just as in `filteredExpenses`; the list uses this to choose between
 * its two empty messages.
 */
export const filtering = (filters: Filters) =>
  filters.search.trim() !== '' || filters.category !== '' || filters.method !== '' || filters.from !== '' || filters.to !== '';

const categoryName = (expense: Expense) => (isRecord(expense.category) ? textOf(expense.category.name) : '');

/**
 * An expense must pass every filter that is set, while the search needs a hit in just one of
 * number, payee, note or category name, ignoring case.
 */
export function filteredExpenses(expenses: readonly Expense[], filters: Filters): Expense[] {
  const query = filters.search.trim().toLowerCase();
  return expenses.filter((expense) => {
    if (query !== '' && ![expense.number, expense.paid_to, expense.note, categoryName(expense)].some((field) => textOf(field).toLowerCase().includes(query))) return false;
    // 'none' drops expenses that have a category. Otherwise a set filter drops those whose
    // category uuid differs, including expenses without one.
    if (filters.category === 'none' ? isRecord(expense.category) : filters.category !== '' && categoryUuidOf(expense) !== filters.category) return false;
    if (filters.method !== '' && expense.method !== filters.method) return false;
    // Dates are compared as text, which agrees with the calendar for zero-padded year-month-day
    // values. Both ends are included. An expense without a date fails a `from` filter but passes a
    // lone `to`, since an empty string sorts first.
    const date = textOf(expense.date);
    if (filters.from !== '' && date < filters.from) return false;
    if (filters.to !== '' && date > filters.to) return false;
    return true;
  });
}

const sequenceOf = (expense: Expense) => {
  const sequence = Number(expense.sequence);
  // not numbered yet: before every number
  return !Number.isFinite(sequence) || sequence === 0 ? Number.POSITIVE_INFINITY : sequence;
};

/** Newest date first; on one date the unnumbered first, then the larger sequence, then the later creation. */
export function orderedExpenses(expenses: readonly Expense[]): Expense[] {
  // `sort` works in place, so a copy protects the caller's list.
  return [...expenses].sort((a, b) => {
    const date = textOf(b.date).localeCompare(textOf(a.date));
    if (date !== 0) return date;
    const sequence = sequenceOf(b) - sequenceOf(a);
    // Two unnumbered expenses give infinity minus infinity, which is NaN; the creation time then
    // decides. One unnumbered against number 5 gives an infinite difference that puts the
    // unnumbered first.
    if (sequence !== 0 && !Number.isNaN(sequence)) return sequence;
    return textOf(b.created_at).localeCompare(textOf(a.created_at));
  });
}

/**
 * Adds in whole cents, so 0.10 and 0.20 give exactly 30. An empty list gives zeros.
 */
export function expenseSums(expenses: readonly Expense[]): { subtotal: number; tax: number; total: number } {
  const cents = (value: unknown) => {
    const number = Number(textOf(value));
    // The outer rounding is needed because 1.15 * 100 is 114.99999999999999 in floating point.
    // Text that is no number counts as 0 instead of spoiling the sum.
    return Number.isFinite(number) ? Math.round(roundToCents(number) * 100) : 0;
  };
  return expenses.reduce<{ subtotal: number; tax: number; total: number }>(
    (sums, expense) => ({ subtotal: sums.subtotal + cents(expense.subtotal), tax: sums.tax + cents(expense.tax), total: sums.total + cents(expense.total) }),
    { subtotal: 0, tax: 0, total: 0 },
  );
}

/**
 * A refusal outranks waiting: with two pending changes, one of them with errors, the state is
 * 'refused' and carries those errors. Without pending changes the state is null.
 */
export function expenseMark(changes: readonly PendingChange[], uuid: string): { state: 'refused' | 'waiting' | null; errors: PendingChange['upload_errors'] } {
  const own = changes.filter((change) => change.entity === 'expense' && change.entity_uuid === uuid);
  const errors = own.flatMap((change) => (Array.isArray(change.upload_errors) ? change.upload_errors : []));
  if (errors.length > 0) return { state: 'refused', errors };
  return { state: own.length > 0 ? 'waiting' : null, errors: [] };
}
