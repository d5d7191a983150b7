// The expenses and expense categories of each company on the device: a save or a delete is
// checked, recorded as an outbox change of kind "expense" or "expense_category" and applied to the
// local rows in one transaction. A receipt waits as a pending file in the media folder beside its
// change until the back end has it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Core } from '../core.ts';
import { noTerminalError } from '../refusals.ts';
import { parseStored, type Store } from '../database.ts';
import {
  cachedStatement,
  companyDay,
  deletePendingImage,
  hasTerminal,
  inTransaction,
  invalidChoiceError,
  invalidIdentifierError,
  invalidNumberError,
  mediaFolder,
  notSavedError,
  pendingChanges,
  pendingImagePath,
  readChoice,
  readRow,
  readString,
  recordChange,
  tooLongError,
  uuidTaken,
  validUuid,
  writeRow,
  type ChangeAction,
  type OutboxChange,
} from '../outbox/index.ts';
import { refusal, success, type BilingualText, type NoData, type StandardAnswer } from '../shared/answers.ts';
import { centsOf, formatCents, readCents, validDate } from '../shared/cents.ts';
import type { Expense, ExpenseCategory, ExpenseReceipt, JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import {
  AMOUNT_MAX_CENTS,
  categoryNameRequiredError,
  categoryNameTextError,
  categoryNotFoundError,
  categoryUuidTextError,
  contentTypeOf,
  dateError,
  EXPENSE_CATEGORIES_TABLE,
  EXPENSE_CATEGORY_NAME_MAX_LENGTH,
  EXPENSE_METHODS,
  EXPENSE_NOTE_MAX_LENGTH,
  EXPENSE_PAID_TO_MAX_LENGTH,
  expenseAmounts,
  expenseNotFoundError,
  EXPENSES_TABLE,
  LABELS,
  noteTextError,
  paidToTextError,
  readReceipt,
  receiptExtension,
  type ReadReceipt,
  TAX_PERCENTAGE_MAX_HUNDREDTHS,
} from './rules.ts';

export type SaveAction = 'create' | 'update';

const nowText = ({ clock }: Pick<Core, 'clock'>) => clock.now().toISOString();
/**
 * A key set to undefined counts as absent, while null and '' count as given. An update can
 * therefore carry only the fields it names and still clear one by sending ''.
 */
const given = (input: JsonRecord, key: string) => Object.hasOwn(input, key) && input[key] !== undefined;

const storedExpense = (db: Store, companyUuid: string, uuid: string) => readRow<Expense>(db, EXPENSES_TABLE, companyUuid, uuid);
const storedCategory = (db: Store, companyUuid: string, uuid: string) => readRow<ExpenseCategory>(db, EXPENSE_CATEGORIES_TABLE, companyUuid, uuid);

/** The record without its change time: two records alike but for it are the same content. */
function sameContent(a: JsonRecord, b: JsonRecord): boolean {
  // The comparison is of JSON text, so key order counts as content. The records built below start
  // from a spread of the stored one, which keeps its key order; rebuilding them in another order
  // would make every replay look like a change.
  const { updated_at: _a, ...restA } = a;
  const { updated_at: _b, ...restB } = b;
  return JSON.stringify(restA) === JSON.stringify(restB);
}

/**
 * Writes the record unless it differs from the stored one only by its change time. A download
 * applies every waiting change again; bumping the time for nothing would start an open form
 * afresh and throw the user's unsaved input away.
 */
function writeChanged(db: Store, table: string, companyUuid: string, record: JsonRecord & { uuid: string }, stored: JsonRecord | null): void {
  if (stored && sameContent(record, stored)) return;
  writeRow(db, table, companyUuid, record);
}

// ---------------------------------------------------------------------------------------------
// Reading the input

type Read = { error: BilingualText } | null;

interface BodyRead {
  body: JsonRecord;
  receipt: ReadReceipt | null;
}

/**
 * A null stored record means a create. Only the fields read here reach the body, so unknown input
 * keys are dropped, and the first error ends the reading before anything is written.
 */
function readExpenseBody(core: Pick<Core, 'db' | 'clock'>, companyUuid: string, input: JsonRecord, stored: Expense | null): BodyRead | { error: BilingualText } {
  const { db } = core;
  const creating = stored === null;
  const body: JsonRecord = {};
  if (creating || given(input, 'category_uuid')) {
    const category = readString(input.category_uuid);
    if (!category.success) return { error: categoryUuidTextError };
    // An empty uuid is accepted and means no category; any other must name a category stored for
    // this same company.
    if (category.data !== '' && storedCategory(db, companyUuid, category.data) === null) return { error: categoryNotFoundError };
    body.category_uuid = category.data;
  }
  if (creating || given(input, 'date')) {
    const raw = input.date;
    if (raw !== undefined && raw !== null && typeof raw !== 'string') return { error: dateError };
    let date = typeof raw === 'string' ? raw.trim() : '';
    // Only a create falls back to the company's current day. A blank date on an update goes to
    // validDate as it is.
    if (creating && date === '') date = companyDay(db, companyUuid, core.clock.now());
    if (!validDate(date)) return { error: dateError };
    body.date = date;
  }
  // The maximum of 0 is a filler for the choice and the two figures: readField looks at it only
  // for the text fields.
  for (const [key, maximum, label, textError] of [
    ['paid_to', EXPENSE_PAID_TO_MAX_LENGTH, LABELS.paidTo, paidToTextError],
    ['method', 0, LABELS.method, null],
    ['subtotal', 0, LABELS.subtotal, null],
    ['tax_percentage', 0, LABELS.taxPercentage, null],
    ['note', EXPENSE_NOTE_MAX_LENGTH, LABELS.note, noteTextError],
  ] as const) {
    // A create reads method, subtotal and tax_percentage even when they are missing, so their
    // checks cannot be skipped by leaving them out. paid_to and note may stay out, and START then
    // supplies ''.
    const always = key !== 'paid_to' && key !== 'note';
    if (!given(input, key) && !(creating && always)) continue;
    const error = readField(key, input[key], maximum, label, textError, body);
    if (error) return error;
  }
  // An update may change only one of the two figures, so the other comes from the stored record.
  // With a stored tax_percentage of '5.00' and an input of subtotal '20.00', the pair checked is
  // 20.00 and 5.00. The result serves only as a check here; expenseWithBody computes the amounts
  // again when the change is applied.
  const subtotal = centsOf(body.subtotal ?? stored?.subtotal);
  const percentage = centsOf(body.tax_percentage ?? stored?.tax_percentage);
  const amounts = expenseAmounts(subtotal, percentage);
  if ('error' in amounts) return amounts;

  let receipt: BodyRead['receipt'] = null;
  if (typeof input.receipt_data === 'string' && input.receipt_data !== '') {
    const chosen = readReceipt(input.receipt_data, input.receipt_name);
    if ('error' in chosen) return chosen;
    receipt = chosen;
    // Name and size travel in the change's body, while the bytes stay out of it and go to the
    // pending file.
    body.receipt_name = chosen.name;
    body.receipt_size = chosen.size;
  } else if (!creating && input.receipt === '') {
    // An empty receipt asks for the removal of the stored one. It counts only on an update and
    // only when no new file came along, since the branch above wins.
    body.receipt = '';
  }
  return { body, receipt };
}

function readField(key: string, value: unknown, maximum: number, label: BilingualText, textError: BilingualText | null, body: JsonRecord): Read {
  switch (key) {
    case 'method': {
      const method = readChoice(value, EXPENSE_METHODS, 'cash');
      if (method === null) return { error: invalidChoiceError(label) };
      body.method = method;
      return null;
    }
    case 'subtotal':
    case 'tax_percentage': {
      // Both bounds are bigints in hundredths: a subtotal starts at 1, one cent, while a
      // percentage may be 0.
      const [minimum, limit] = key === 'subtotal' ? [1n, AMOUNT_MAX_CENTS] : [0n, TAX_PERCENTAGE_MAX_HUNDREDTHS];
      const read = readCents(value, minimum, limit);
      // A read can succeed and still hold null; that is refused too, because formatCents needs a
      // figure.
      if (!read.success || read.data === null) return { error: invalidNumberError(label) };
      body[key] = formatCents(read.data);
      return null;
    }
    default: {
      const read = readString(value);
      // Only paid_to and note arrive here, and the loop in readExpenseBody gives both an error
      // text. A new text field needs its own there, or the assertion hides a null.
      if (!read.success) return { error: textError! };
      if (read.data.length > maximum) return { error: tooLongError(label, maximum) };
      body[key] = read.data;
      return null;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Applying

const START: JsonRecord = {
  category: null,
  number: '',
  sequence: 0,
  paid_to: '',
  method: 'cash',
  subtotal: '0.00',
  tax_percentage: '0.00',
  tax: '0.00',
  total: '0.00',
  note: '',
  receipt_name: '',
  receipt_size: 0,
};

/**
 * Lays the body's fields over a copy of the record, so the caller's record stays unchanged and can
 * still be compared with the result.
 */
function expenseWithBody(core: Core, companyUuid: string, record: JsonRecord, body: JsonRecord, carriesFile: boolean): JsonRecord {
  const result: JsonRecord = { ...record, updated_at: nowText(core) };
  if (given(body, 'category_uuid')) {
    const uuid = body.category_uuid;
    // The expense holds a whole copy of the category, not just its uuid. If the category is no
    // longer on the device the copy becomes null. Later changes of the category reach these copies
    // through replaceCategoryCopies.
    result.category = typeof uuid === 'string' && uuid !== '' ? storedCategory(core.db, companyUuid, uuid) : null;
  }
  for (const key of ['date', 'paid_to', 'method', 'subtotal', 'tax_percentage', 'note']) {
    if (given(body, key)) result[key] = body[key];
  }
  // The name and size count only while the change still carries its file. Once a receipt is
  // uploaded the outbox row loses its file name, so applying a remaining change again leaves the
  // receipt fields of the record as they are.
  if (given(body, 'receipt_name') && carriesFile) {
    result.receipt_name = body.receipt_name;
    result.receipt_size = body.receipt_size;
  } else if (body.receipt === '') {
    result.receipt_name = '';
    result.receipt_size = 0;
  }
  // Tax and total are derived from the merged figures, never taken from the body. If they cannot
  // be computed, the record keeps the ones it had.
  const amounts = expenseAmounts(centsOf(result.subtotal), centsOf(result.tax_percentage));
  if (!('error' in amounts)) Object.assign(result, amounts);
  return result;
}

/**
 * Used both by the operations below and by the outbox kind when it applies waiting changes again,
 * so it has to cope with rows that are already there or already gone. It opens no transaction;
 * saveExpense and deleteExpense call it inside theirs.
 */
export function applyExpense(core: Core, companyUuid: string, action: ChangeAction, uuid: string, body: JsonRecord, creatorUuid: string, carriesFile: boolean): void {
  if (action === 'delete') {
    cachedStatement(core.db, 'DELETE FROM expenses WHERE uuid = ? AND company_uuid = ?').run(uuid, companyUuid);
    return;
  }
  const stored = storedExpense(core.db, companyUuid, uuid);
  // An update holds only some fields, so no record can be built from it when the row is missing. A
  // create that finds its row continues from that row and keeps what it holds, such as number and
  // created_at.
  if (stored === null && action === 'update') return;
  let start: JsonRecord;
  if (stored === null) {
    const user = core.session.user();
    const now = nowText(core);
    // A change knows only the uuid of its creator, so the full user can be filled in only when
    // that is the user of the current session; otherwise created_by is null. The date comes from
    // the body because START has none.
    start = { uuid, ...START, created_by: user && creatorUuid !== '' && user.uuid === creatorUuid ? user : null, date: body.date, created_at: now, updated_at: now };
  } else start = stored;
  const record = expenseWithBody(core, companyUuid, start, body, carriesFile);
  writeChanged(core.db, EXPENSES_TABLE, companyUuid, { ...record, uuid }, stored);
}

/**
 * Keeps two places in step: the category's own row and the copies inside the company's expenses. A
 * delete leaves the expenses in place and sets their category to null.
 */
export function applyExpenseCategory(core: Core, companyUuid: string, action: ChangeAction, uuid: string, body: JsonRecord): void {
  if (action === 'delete') {
    cachedStatement(core.db, 'DELETE FROM expense_categories WHERE uuid = ? AND company_uuid = ?').run(uuid, companyUuid);
    replaceCategoryCopies(core.db, companyUuid, uuid, null);
    return;
  }
  const stored = storedCategory(core.db, companyUuid, uuid);
  if (stored === null && action === 'update') return;
  const now = nowText(core);
  const record: JsonRecord & { uuid: string } =
    stored === null
      ? { uuid, name: body.name, created_at: now, updated_at: now }
      : { ...stored, uuid, ...(typeof body.name === 'string' ? { name: body.name } : {}), updated_at: now };
  // When only the change time would differ, the stored record is kept, old time included. Saving
  // the name 'Fuel' over 'Fuel' therefore writes no category row, and expenses whose copy already
  // matches are not rewritten just for a new updated_at.
  const kept = stored && sameContent(record, stored) ? { ...stored, uuid } : record;
  writeChanged(core.db, EXPENSE_CATEGORIES_TABLE, companyUuid, kept, stored);
  // Runs even when the category row was not written, so an expense that holds an older copy still
  // receives the current one.
  replaceCategoryCopies(core.db, companyUuid, uuid, kept);
}

/** Every expense of the company holding the category gets the record as its copy (null: none). */
function replaceCategoryCopies(db: Store, companyUuid: string, categoryUuid: string, category: JsonRecord | null): void {
  // Expenses without a category give NULL for this path and so never match.
  const rows = cachedStatement(db, "SELECT uuid, data FROM expenses WHERE company_uuid = ? AND json_extract(data, '$.category.uuid') = ?").all(companyUuid, categoryUuid) as {
    uuid: string;
    data: string;
  }[];
  for (const row of rows) {
    const expense = parseStored(row.data, 'expenses', row.uuid);
    // Equal copies are skipped to avoid needless writes. The expense's own updated_at is not
    // touched when its copy is replaced.
    if (!isRecord(expense) || JSON.stringify(expense.category) === JSON.stringify(category)) continue;
    writeRow(db, EXPENSES_TABLE, companyUuid, { ...expense, uuid: row.uuid, category });
  }
}

/** Waiting expense changes of the company lose a category that is gone: they are sent without one. */
export function forgetCategoryInPendingExpenses(db: Store, companyUuid: string, categoryUuid: string): void {
  const rows = cachedStatement(db, "SELECT uuid, data FROM outbox WHERE company_uuid = ? AND entity = 'expense'").all(companyUuid) as { uuid: string; data: string }[];
  const update = cachedStatement(db, 'UPDATE outbox SET data = ? WHERE uuid = ?');
  for (const row of rows) {
    const body = parseStored(row.data, 'outbox', row.uuid);
    // The key is set to '' rather than removed: in an update a missing key means unchanged, while
    // '' takes the category off. Changes that name another category or none stay as they are.
    if (isRecord(body) && body.category_uuid === categoryUuid) update.run(JSON.stringify({ ...body, category_uuid: '' }), row.uuid);
  }
}

// ---------------------------------------------------------------------------------------------
// Operations

export function saveExpense(core: Core, companyUuid: string, input: unknown, action: SaveAction): StandardAnswer<{ expense: Expense }> {
  const creating = action === 'create';
  // All refusals come before the first side effect, in the order terminal, identifier, existence,
  // fields. The receipt file is written only after they have passed.
  if (!hasTerminal(core.db, companyUuid)) return refusal(noTerminalError);
  if (!isRecord(input) || !validUuid(input.uuid)) return refusal(invalidIdentifierError);
  const uuid = input.uuid;
  const stored = creating ? null : storedExpense(core.db, companyUuid, uuid);
  // The uuid comes from the input. Without this check, a create with the uuid of an existing
  // expense of the company would be merged into that expense by applyExpense.
  if (creating && uuidTaken(core.db, 'expense', EXPENSES_TABLE, uuid)) return refusal(invalidIdentifierError);
  if (!creating && stored === null) return refusal(expenseNotFoundError);
  const read = readExpenseBody(core, companyUuid, input, stored);
  if ('error' in read) return refusal(read.error);
  const { body, receipt } = read;
  // An update with no field to change answers with the stored record and puts nothing in the
  // outbox.
  if (!creating && Object.keys(body).length === 0) return success({ expense: stored! });

  if (receipt) {
    try {
      mkdirSync(mediaFolder(core.db), { recursive: true });
      // The file is written before the transaction, so no recorded change names a receipt that was
      // never stored. The wx flag makes the write fail if the name exists, instead of replacing
      // the file of another waiting change.
      writeFileSync(pendingImagePath(core.db, receipt.fileName), receipt.bytes, { flag: 'wx' });
    } catch (error) {
      console.error('The receipt of an expense could not be stored on this device:', error);
      return refusal(notSavedError);
    }
  }
  const fileName = receipt?.fileName ?? '';
  // The outbox change and the local row are written together; one without the other would leave an
  // edit that is never sent, or a waiting change the device does not show.
  const answer = inTransaction(core.db, () => {
    recordChange(core, companyUuid, 'expense', uuid, '', action, body, fileName);
    applyExpense(core, companyUuid, action, uuid, body, core.session.user()?.uuid ?? '', fileName !== '');
    // The row is read back so that the answer holds the derived tax and total and the category
    // copy.
    return success({ expense: storedExpense(core.db, companyUuid, uuid)! });
  });
  // The file lies outside the database, so undoing the transaction does not remove it.
  if (!answer.success && fileName !== '') deletePendingImage(core.db, fileName);
  return answer as StandardAnswer<{ expense: Expense }>;
}

export function deleteExpense(core: Core, companyUuid: string, expenseUuid: unknown): StandardAnswer<NoData> {
  if (typeof expenseUuid !== 'string' || storedExpense(core.db, companyUuid, expenseUuid) === null) return refusal(expenseNotFoundError);
  // A delete carries no fields and no file; the creator and file arguments of applyExpense do not
  // matter on this path.
  return inTransaction(core.db, () => {
    recordChange(core, companyUuid, 'expense', expenseUuid, '', 'delete', {}, '');
    applyExpense(core, companyUuid, 'delete', expenseUuid, {}, '', false);
    return success({});
  });
}

/**
 * Text that cannot be read, an empty name and one that is too long each get their own message.
 */
function readCategoryName(value: unknown): { name: string } | { error: BilingualText } {
  const read = readString(value);
  if (!read.success) return { error: categoryNameTextError };
  if (read.data === '') return { error: categoryNameRequiredError };
  if (read.data.length > EXPENSE_CATEGORY_NAME_MAX_LENGTH) return { error: tooLongError(LABELS.categoryName, EXPENSE_CATEGORY_NAME_MAX_LENGTH) };
  return { name: read.data };
}

export function saveExpenseCategory(core: Core, companyUuid: string, input: unknown, action: SaveAction): StandardAnswer<{ expense_category: ExpenseCategory }> {
  if (!hasTerminal(core.db, companyUuid)) return refusal(noTerminalError);
  if (!isRecord(input) || !validUuid(input.uuid)) return refusal(invalidIdentifierError);
  const uuid = input.uuid;
  // A create needs an unused uuid and an update an existing category of this company;
  // applyExpenseCategory would silently skip an update without its row.
  if (action === 'create' && uuidTaken(core.db, 'expense_category', EXPENSE_CATEGORIES_TABLE, uuid)) return refusal(invalidIdentifierError);
  if (action === 'update' && storedCategory(core.db, companyUuid, uuid) === null) return refusal(categoryNotFoundError);
  const name = readCategoryName(input.name);
  if ('error' in name) return refusal(name.error);
  return inTransaction(core.db, () => {
    recordChange(core, companyUuid, 'expense_category', uuid, '', action, { name: name.name }, '');
    applyExpenseCategory(core, companyUuid, action, uuid, { name: name.name });
    return success({ expense_category: storedCategory(core.db, companyUuid, uuid)! });
  }) as StandardAnswer<{ expense_category: ExpenseCategory }>;
}

export function deleteExpenseCategory(core: Core, companyUuid: string, categoryUuid: unknown): StandardAnswer<NoData> {
  if (typeof categoryUuid !== 'string' || storedCategory(core.db, companyUuid, categoryUuid) === null) return refusal(categoryNotFoundError);
  return inTransaction(core.db, () => {
    recordChange(core, companyUuid, 'expense_category', categoryUuid, '', 'delete', {}, '');
    applyExpenseCategory(core, companyUuid, 'delete', categoryUuid, {});
    // The stored expenses have already lost their copies; this clears the uuid from the waiting
    // expense changes as well, in the same transaction. Otherwise they would still send a category
    // that has been deleted.
    forgetCategoryInPendingExpenses(core.db, companyUuid, categoryUuid);
    return success({});
  });
}

// ---------------------------------------------------------------------------------------------
// The receipt waiting on the device

/** The newest waiting change of the expense that names a pending file. */
export function pendingReceiptFile(db: Store, expenseUuid: string): string {
  const named = pendingChanges(db, 'expense', expenseUuid).filter((change: OutboxChange) => change.image_file !== '');
  return named.length > 0 ? named[named.length - 1].image_file : '';
}

/**
 * Null means that the device has nothing to show: no such expense, no waiting file, a file name
 * that gives no path, or a file that is gone. expenseReceipt then asks the back end.
 */
export function localReceipt(db: Store, companyUuid: string, expenseUuid: string): ExpenseReceipt | null {
  const expense = storedExpense(db, companyUuid, expenseUuid);
  if (expense === null) return null;
  const file = pendingReceiptFile(db, expenseUuid);
  if (file === '') return null;
  let path: string;
  try {
    path = pendingImagePath(db, file);
  } catch {
    return null;
  }
  if (!existsSync(path)) return null;
  // The type follows the extension of the pending file, while the name shown comes from the
  // expense record.
  return { content: readFileSync(path).toString('base64'), content_type: contentTypeOf(receiptExtension(file)), name: expense.receipt_name ?? '' };
}

