// The back end's expense paths under the device terminal:
//   POST /api/terminals/{terminal}/expenses/categories/store/, .../categories/{category}/update/ and .../delete/;
//   POST .../expenses/store/, .../expenses/{expense}/update/ and .../delete/;
//   GET  .../expenses/{expense}/receipt/download/.
// Records live in the outbox module's `catalog_records` (kinds "expense_category" and "expense"),
// so the terminal lists answer what these paths stored; receipts are kept beside them. The back end
// numbers expenses, works out tax and total itself in whole cents, and refuses with bilingual 422
// messages what the real one refuses.
import { FieldErrors, ok, refuse, say, tooLong, type FieldName, type Reply } from './answers.ts';
import { findRecord, outboxMessages, recordTaken, saveRecord, terminalCompanyHolding } from './outbox.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

export const expenseMessages = {
  expenseNotFound: say('Expense not found.', 'المصروف غير موجود.'),
  categoryNotFound: say('Category not found.', 'الفئة غير موجودة.'),
  dateInvalid: say('The date must be a valid date.', 'يجب أن يكون التاريخ صالحًا.'),
  methodInvalid: say('The selected method is invalid.', 'طريقة الدفع المحددة غير صالحة.'),
  amountInvalid: (field: string) => say(`The ${field} must be a valid amount.`, `يجب أن يكون ${field} مبلغًا صالحًا.`),
  receiptInvalid: say('The receipt must be an image or a PDF.', 'يجب أن يكون الإيصال صورة أو ملف PDF.'),
  noReceipt: say('This expense has no receipt.', 'لا يوجد إيصال لهذا المصروف.'),
};

const nameField: FieldName = { key: 'name', en: 'name', ar: 'الاسم' };
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Checks the shape only; whether the day exists is tested where the date is read.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Unsigned, with at most two decimals: 12, 12.5 and 12.50 pass, while -1, .5 and 1.234 do not.
 */
const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;
const METHODS = ['cash', 'bank_transfer', 'card'];
/**
 * Keys are lower case and include the dot. The content type is derived from the file name's
 * extension, not from the bytes.
 */
const RECEIPT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.pdf': 'application/pdf',
};

/**
 * The primary key allows one receipt per expense. No foreign key ties it to the record, so
 * deleting an expense must remove its receipt explicitly.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS expense_receipts (
  expense_uuid TEXT PRIMARY KEY,
  content BLOB NOT NULL,
  content_type TEXT NOT NULL
);
`;

/**
 * Text to whole hundredths without floating point: 12.5 gives 12 and "5", padded to "50", hence
 * 1250n. The text must already match AMOUNT, otherwise there is no match to destructure and this
 * throws.
 */
const cents = (text: string): bigint => {
  const [, whole, fraction = ''] = AMOUNT.exec(text)!;
  return BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
};
/**
 * The reverse of cents for values of zero or more, with two decimals each time: 1250n gives 12.50
 * and 5n gives 0.05.
 */
const amount = (value: bigint) => `${value / 100n}.${String(value % 100n).padStart(2, '0')}`;

/** What the stand-in holds as an expense's receipt: its bytes and type, for checks. */
export function storedReceipt(app: BackendApp, expenseUuid: string): { content: Buffer; content_type: string } | null {
  return (app.db.prepare('SELECT content, content_type FROM expense_receipts WHERE expense_uuid = ?').get(expenseUuid) as { content: Buffer; content_type: string } | undefined) ?? null;
}

export function installExpenses(app: BackendApp): void {
  const { db, router } = app;
  // Must run before the handlers touch the receipts; repeating it on a database that has the table
  // changes nothing.
  db.exec(SCHEMA);
  const now = () => new Date(app.now()).toISOString();
  const base = '/api/terminals/{terminal}';

  const find = (kind: string, companyUuid: string, uuid: string) => findRecord(app, kind, companyUuid, uuid);
  const save = (kind: string, companyUuid: string, record: Json) => saveRecord(app, kind, companyUuid, record);
  const taken = (kind: string, uuid: unknown) => recordTaken(app, kind, uuid);

  // Gives the company's uuid or the refusal to send back, which is why callers test for a string.
  const company = (context: RequestContext, code: string, terminalCode: string) => terminalCompanyHolding(app, context, 'expenses', code, terminalCode);
  // Puts the rights check in front of every POST path here, so a handler runs only with a resolved
  // company. All of them share one terminal code and differ in their company code.
  const route = (path: string, code: string, handle: (context: RequestContext, companyUuid: string) => Reply) =>
    router.post(base + path, 'verified', (context) => {
      const companyUuid = company(context, code, 'companies-terminals-expenses-store');
      return typeof companyUuid === 'string' ? handle(context, companyUuid) : companyUuid;
    });

  // --- categories ---

  route('/expenses/categories/store/', 'companies-expenses-categories-create', ({ body }, companyUuid) => {
    const errors = new FieldErrors();
    // The uuid is tested for shape first, and only a well-formed one is looked up as taken.
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) errors.add(outboxMessages.uuidInvalid);
    else if (taken('expense_category', body.uuid)) errors.add(outboxMessages.uuidTaken);
    const name = errors.requiredText(body, nameField, 255);
    const refused = errors.reply();
    if (refused) return refused;
    const category = { uuid: body.uuid, name, created_at: now(), updated_at: now() };
    save('expense_category', companyUuid, category);
    return ok({ expense_category: category });
  });

  route('/expenses/categories/{category}/update/', 'companies-expenses-categories-update', ({ body, params }, companyUuid) => {
    const stored = find('expense_category', companyUuid, params.category);
    if (!stored) return refuse(404, expenseMessages.categoryNotFound);
    const errors = new FieldErrors();
    const name = errors.requiredText(body, nameField, 255);
    const refused = errors.reply();
    if (refused) return refused;
    // Spreading the stored record first keeps its uuid and created_at.
    const category = { ...stored, name, updated_at: now() };
    save('expense_category', companyUuid, category);
    // expenses keep a copy of their category
    for (const row of db.prepare("SELECT data FROM catalog_records WHERE kind = 'expense' AND company_uuid = ? AND json_extract(data, '$.category.uuid') = ?").all(companyUuid, params.category) as { data: string }[]) {
      // The whole category object is replaced inside each expense, because expenses are read back
      // from their own copy without a join. Skipping this would leave the old name on them.
      save('expense', companyUuid, { ...(JSON.parse(row.data) as Json), category, updated_at: now() });
    }
    return ok({ expense_category: category });
  });

  route('/expenses/categories/{category}/delete/', 'companies-expenses-categories-delete', ({ params }, companyUuid) => {
    // The lookup is limited to the company, whereas the DELETE below goes by uuid alone, so this
    // check must stay ahead of it.
    if (!find('expense_category', companyUuid, params.category)) return refuse(404, expenseMessages.categoryNotFound);
    db.prepare("DELETE FROM catalog_records WHERE kind = 'expense_category' AND uuid = ?").run(params.category);
    // Expenses outlive their category: each one that held it is saved again with null in its
    // place.
    for (const row of db.prepare("SELECT data FROM catalog_records WHERE kind = 'expense' AND company_uuid = ? AND json_extract(data, '$.category.uuid') = ?").all(companyUuid, params.category) as { data: string }[]) {
      save('expense', companyUuid, { ...(JSON.parse(row.data) as Json), category: null, updated_at: now() });
    }
    return ok();
  });

  // --- expenses ---

  const fields = (companyUuid: string, body: Json, creating: boolean, errors: FieldErrors): Json => {
    // Collects checked values only. On creation a missing key gets a default or an error; on
    // update it stays out of the result, so the stored value survives the later spread.
    const result: Json = {};
    if (body.category_uuid !== undefined) {
      // An empty string, or anything that is not a string, takes the expense out of its category.
      const uuid = typeof body.category_uuid === 'string' ? body.category_uuid : '';
      const category = uuid === '' ? null : find('expense_category', companyUuid, uuid);
      if (uuid !== '' && !category) errors.add(expenseMessages.categoryNotFound);
      result.category = category;
    } else if (creating) result.category = null;
    if (creating || body.date !== undefined) {
      const date = typeof body.date === 'string' ? body.date : '';
      // The pattern alone would let 2024-02-30 through. Such a day either fails to parse or rolls
      // into the next month, and comparing the date written back with the text catches the second
      // case. The NaN test must precede toISOString, which throws on an invalid date.
      const day = new Date(`${date}T00:00:00Z`);
      if (!DATE.test(date) || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== date) errors.add(expenseMessages.dateInvalid);
      result.date = date;
    }
    for (const [key, max] of [
      ['paid_to', 255],
      ['note', 1000],
    ] as const) {
      if (body[key] === undefined) {
        if (creating) result[key] = '';
        continue;
      }
      // Trimmed before measuring, so outer spaces do not count towards the limit. A value that is
      // not a string becomes empty text.
      const text = typeof body[key] === 'string' ? (body[key] as string).trim() : '';
      if (text.length > max) errors.add(tooLong({ key, en: key.replace('_', ' '), ar: key }, max));
      result[key] = text;
    }
    if (creating || body.method !== undefined) {
      if (!METHODS.includes(String(body.method))) errors.add(expenseMessages.methodInvalid);
      result.method = body.method;
    }
    // Limits are in hundredths, like the output of cents: 999999999999n is 9999999999.99 and
    // 99999n is 999.99.
    for (const [key, field, max] of [
      ['subtotal', 'amount', 999999999999n],
      ['tax_percentage', 'tax percentage', 99999n],
    ] as const) {
      if (!creating && body[key] === undefined) continue;
      const text = typeof body[key] === 'string' ? (body[key] as string) : '';
      // -1n marks text that is no amount; it lies below both minimums, so the range test refuses
      // it as well.
      const value = AMOUNT.test(text) ? cents(text) : -1n;
      // A subtotal must be at least 0.01, while a tax percentage may be 0. Accepted values are
      // stored in two-decimal form, so 12.5 becomes 12.50.
      if (value < (key === 'subtotal' ? 1n : 0n) || value > max) errors.add(expenseMessages.amountInvalid(field));
      else result[key] = amount(value);
    }
    return result;
  };

  /** The receipt of the body, when one came: stored once the expense is saved. */
  const receiptOf = (body: Json, errors: FieldErrors): { content: Buffer; content_type: string; name: string } | null => {
    // Null means either that no receipt was sent or that it was refused; in the second case errors
    // holds the reason and the caller stops before storing.
    if (body.receipt_data === undefined) return null;
    const name = typeof body.receipt_name === 'string' ? body.receipt_name : '';
    // Takes the text from the last dot, so scan.PDF gives .pdf; a name without an extension gives
    // an empty string, which is not among the accepted types.
    const extension = /\.[^./\\]+$/.exec(name)?.[0].toLowerCase() ?? '';
    const content = typeof body.receipt_data === 'string' ? Buffer.from(body.receipt_data, 'base64') : Buffer.alloc(0);
    if (!Object.hasOwn(RECEIPT_TYPES, extension) || content.length === 0) {
      errors.add(expenseMessages.receiptInvalid);
      return null;
    }
    return { content, content_type: RECEIPT_TYPES[extension], name };
  };

  // The last step of both create and update. It writes into the expense object it is given, and
  // needs subtotal and tax_percentage to be valid amounts already, since cents throws otherwise.
  const store = (companyUuid: string, expense: Json, receipt: ReturnType<typeof receiptOf>, removed: boolean): Reply => {
    // Both factors are in hundredths, so their product over 10000 is the tax in cents; doubling
    // and adding 10000 before dividing by 20000 rounds halves up. For 10.10 at 15.00 percent, 1010
    // × 1500 / 10000 is 151.5, which becomes 152, or 1.52, and the total is 11.62.
    const tax = (2n * cents(String(expense.subtotal)) * cents(String(expense.tax_percentage)) + 10000n) / 20000n;
    expense.tax = amount(tax);
    expense.total = amount(cents(String(expense.subtotal)) + tax);
    // A new receipt takes precedence over a removal. With neither, the stored receipt and its name
    // and size stay as they are. The fields are set before the save below so that the record
    // agrees with the receipt table.
    if (receipt) {
      db.prepare('INSERT OR REPLACE INTO expense_receipts (expense_uuid, content, content_type) VALUES (?, ?, ?)').run(expense.uuid, receipt.content, receipt.content_type);
      Object.assign(expense, { receipt_name: receipt.name, receipt_size: receipt.content.length });
    } else if (removed) {
      db.prepare('DELETE FROM expense_receipts WHERE expense_uuid = ?').run(expense.uuid);
      Object.assign(expense, { receipt_name: '', receipt_size: 0 });
    }
    save('expense', companyUuid, expense);
    return ok({ expense });
  };

  route('/expenses/store/', 'companies-expenses-create', ({ body, user }, companyUuid) => {
    const errors = new FieldErrors();
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) errors.add(outboxMessages.uuidInvalid);
    else if (taken('expense', body.uuid)) errors.add(outboxMessages.uuidTaken);
    const given = fields(companyUuid, body, true, errors);
    const receipt = receiptOf(body, errors);
    const refused = errors.reply();
    if (refused) return refused;
    // One more than the highest sequence still stored for this company, so numbering is separate
    // per company and starts at 1 when there are no expenses. The first is EXP-00001; past 99999
    // the number simply grows longer.
    const sequence =
      Number((db.prepare("SELECT COALESCE(MAX(json_extract(data, '$.sequence')), 0) AS n FROM catalog_records WHERE kind = 'expense' AND company_uuid = ?").get(companyUuid) as { n: number }).n) + 1;
    const expense: Json = {
      uuid: body.uuid,
      created_by: { uuid: user!.uuid, first_name: user!.first_name, last_name: user!.last_name, email: user!.email },
      number: `EXP-${String(sequence).padStart(5, '0')}`,
      sequence,
      receipt_name: '',
      receipt_size: 0,
      ...given,
      created_at: now(),
      updated_at: now(),
    };
    // Nothing can be removed from an expense that is only now being created.
    return store(companyUuid, expense, receipt, false);
  });

  route('/expenses/{expense}/update/', 'companies-expenses-update', ({ body, params }, companyUuid) => {
    const stored = find('expense', companyUuid, params.expense);
    if (!stored) return refuse(404, expenseMessages.expenseNotFound);
    const errors = new FieldErrors();
    const given = fields(companyUuid, body, false, errors);
    const receipt = receiptOf(body, errors);
    const refused = errors.reply();
    if (refused) return refused;
    // Number, sequence and creator carry over from the stored record. Tax and total are worked out
    // again even if neither amount was sent. An empty receipt string asks for removal, while
    // leaving the key out keeps the receipt.
    return store(companyUuid, { ...stored, ...given, updated_at: now() }, receipt, body.receipt === '');
  });

  route('/expenses/{expense}/delete/', 'companies-expenses-delete', ({ params }, companyUuid) => {
    if (!find('expense', companyUuid, params.expense)) return refuse(404, expenseMessages.expenseNotFound);
    db.prepare("DELETE FROM catalog_records WHERE kind = 'expense' AND uuid = ?").run(params.expense);
    // The receipt lives in its own table and would otherwise remain after its expense is gone.
    db.prepare('DELETE FROM expense_receipts WHERE expense_uuid = ?').run(params.expense);
    return ok();
  });

  // Registered directly because route only makes POST paths; it therefore repeats the company
  // check, with the codes for reading instead of storing.
  router.get(`${base}/expenses/{expense}/receipt/download/`, 'verified', (context) => {
    const companyUuid = company(context, 'companies-expenses-read', 'companies-terminals-expenses-get-all');
    if (typeof companyUuid !== 'string') return companyUuid;
    const expense = find('expense', companyUuid, context.params.expense);
    if (!expense) return refuse(404, expenseMessages.expenseNotFound);
    const receipt = storedReceipt(app, context.params.expense);
    // An expense without a receipt is also a 404, but with its own message, so the caller can tell
    // it from an unknown expense.
    if (!receipt) return refuse(404, expenseMessages.noReceipt);
    // The bytes travel as base64 text inside the reply, next to their type and the expense itself.
    return ok({ content: receipt.content.toString('base64'), content_type: receipt.content_type, expense });
  });
}
