// What the sales paths share: their refusals, the checks of their fields, the rights each path
// tests, and the reads and writes of the sales tables that more than one group of paths makes
// (`salesContext`, built once per stand-in by `installSales` and handed to each group).
import { refuse, say, type BilingualText, type Reply } from './answers.ts';
import { outboxMessages, terminalCompanyOf } from './outbox.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

/**
 * The refusals in English and Arabic. Entries that name a field are functions of its key; the rest
 * are ready-made texts.
 */
export const salesMessages = {
  sequenceTaken: say('The sequence has already been taken.', 'التسلسل مستخدم بالفعل.'),
  sequenceInvalid: say('The sequence must be a whole number of at least 1.', 'يجب أن يكون التسلسل عددًا صحيحًا لا يقل عن 1.'),
  issuedAtInvalid: say('The issued at must be a valid date.', 'يجب أن يكون تاريخ الإصدار تاريخًا صالحًا.'),
  sentAtInvalid: say('The sent at must be a valid date.', 'يجب أن يكون وقت الإرسال تاريخًا صالحًا.'),
  paidAtInvalid: say('The paid at must be a valid date.', 'يجب أن يكون وقت الدفع تاريخًا صالحًا.'),
  creatorInvalid: say('The invoice must be made by the signed-in user.', 'يجب أن تكون الفاتورة من إنشاء المستخدم المسجل دخوله.'),
  paymentMethodInvalid: say('The selected payment method is invalid.', 'طريقة الدفع المحددة غير صالحة.'),
  discountTypeInvalid: say('The selected discount type is invalid.', 'نوع الخصم المحدد غير صالح.'),
  // Only the English text turns underscores into spaces: `tax_amount` reads "tax amount" there,
  // while the Arabic text shows the key as it is.
  amountInvalid: (key: string) => say(`The ${key.replace(/_/g, ' ')} must be an amount with two decimals.`, `يجب أن يكون الحقل ${key} مبلغًا بخانتين عشريتين.`),
  companyRequired: say('The company field is required.', 'حقل الشركة مطلوب.'),
  itemsRequired: say('The items field is required.', 'حقل الأصناف مطلوب.'),
  itemInvalid: say('An item of the invoice is not valid.', 'أحد أصناف الفاتورة غير صالح.'),
  cardPaymentsInvalid: say('The card payments are not valid.', 'الدفعات بالبطاقة غير صالحة.'),
  sourceInvalid: say('The selected source invoice is invalid.', 'فاتورة المصدر المحددة غير صالحة.'),
  sourceItemInvalid: say('The selected invoice item is invalid.', 'صنف الفاتورة المحدد غير صالح.'),
  returnedTooMuch: say('You cannot return more than the remaining quantity.', 'لا يمكن إرجاع أكثر من الكمية المتبقية.'),
  kindInvalid: say('The selected kind is invalid.', 'النوع المحدد غير صالح.'),
  invoiceInvalid: say('The selected invoice is invalid.', 'الفاتورة المحددة غير صالحة.'),
  invoiceNotFound: say('Invoice not found.', 'الفاتورة غير موجودة.'),
  environmentInvalid: say('The selected environment is invalid.', 'البيئة المحددة غير صالحة.'),
  privateKeyInvalid: say('The private key is not valid.', 'المفتاح الخاص غير صالح.'),
  integrationFieldRequired: (key: string) => say(`The ${key.replace(/_/g, ' ')} field is required.`, `حقل ${key} مطلوب.`),
  integrationLive: say('This terminal already has a live integration for this environment.', 'لهذا الجهاز الطرفي ربط قائم لهذه البيئة بالفعل.'),
  integrationInvalid: say('The selected integration is invalid.', 'الربط المحدد غير صالح.'),
  attemptInvalid: say('The e-invoicing attempt is not valid.', 'محاولة الفوترة الإلكترونية غير صالحة.'),
  counterTaken: say('The invoice counter has already been taken.', 'عداد الفاتورة مستخدم بالفعل.'),
  zatcaInvalid: say('The e-invoicing data is not valid.', 'بيانات الفوترة الإلكترونية غير صالحة.'),
};

/**
 * Checks the shape only, in either letter case; the version and variant digits may be anything.
 */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Amounts are text with exactly two decimals and an optional minus: "12.50" and "-3.00" match,
 * while "12", "12.5" and ".50" do not.
 */
export const AMOUNT = /^-?[0-9]+\.[0-9]{2}$/;

/**
 * Null and arrays also have the type "object" in JavaScript, so both are ruled out by name.
 */
export function isRecord(value: unknown): value is Json {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Accepts whatever `Date.parse` can read, a day without a time included; an unreadable text gives
 * NaN and fails.
 */
export function isTime(value: unknown): boolean {
  return typeof value === 'string' && Number.isFinite(Date.parse(value));
}

/**
 * Text made only of spaces counts as empty.
 */
export function filled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The section is a key of a member's stored permissions, and the code must be in the list under
 * that key.
 */
export type Pair = readonly [section: string, code: string];

/**
 * Shared by every list in `salesRights`, so a change here affects all of those paths.
 */
const POINT_OF_SALE: Pair = ['point-of-sale', 'companies-point-of-sale-read'];

/** The rights the back end tests for each path, as the device's own tests name them. */
export const salesRights: Record<'sale' | 'return' | 'customer' | 'integrationCreate' | 'integrationDelete' | 'update', readonly Pair[]> = {
  sale: [POINT_OF_SALE, ['invoices', 'companies-invoices-create'], ['terminals', 'companies-terminals-invoices-store']],
  return: [POINT_OF_SALE, ['invoices', 'companies-invoices-returns-create'], ['terminals', 'companies-terminals-invoices-returns-store']],
  customer: [POINT_OF_SALE, ['customers', 'companies-customers-create'], ['terminals', 'companies-terminals-customers-store']],
  integrationCreate: [POINT_OF_SALE, ['zatca', 'companies-zatca-e-invoicing-integrations-create'], ['terminals', 'companies-terminals-zatca-e-invoicing-integrations-store']],
  integrationDelete: [POINT_OF_SALE, ['zatca', 'companies-zatca-e-invoicing-integrations-delete'], ['terminals', 'companies-terminals-zatca-e-invoicing-integrations-store']],
  update: [POINT_OF_SALE, ['zatca', 'companies-zatca-e-invoicing-unsent-invoices-send'], ['terminals', 'companies-terminals-zatca-e-invoicing-invoices-update']],
};

/**
 * Whether the caller holds every pair in the company. A company that no companies module keeps
 * (its terminal came from a test switch) has no members, so there is nothing to test.
 */
export function callerHolds(app: BackendApp, companyUuid: string, email: string, pairs: readonly Pair[]): boolean {
  const { db } = app;
  // The table's existence is tested first because SQLite refuses to prepare a query on a table
  // that does not exist.
  const kept = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_companies'").get();
  if (!kept || !db.prepare('SELECT 1 FROM backend_companies WHERE uuid = ?').get(companyUuid)) return true;
  // The address is lowered before the lookup, which therefore counts on members being stored in
  // lower case.
  const member = db.prepare('SELECT owner, permissions FROM company_members WHERE company_uuid = ? AND email = ?').get(companyUuid, email.toLowerCase()) as
    | { owner: number; permissions: string }
    | undefined;
  if (!member) return false;
  // An owner passes without a look at the permissions, so their content does not matter for
  // owners.
  if (member.owner === 1) return true;
  const granted = JSON.parse(member.permissions) as Record<string, unknown>;
  // All pairs must be granted. A section missing from the permissions fails the array test instead
  // of throwing, and an empty list of pairs is true for any member.
  return pairs.every(([section, code]) => Array.isArray(granted[section]) && (granted[section] as unknown[]).includes(code));
}

/** The stand-in's store and what the groups of sales paths read and write through it. */
export interface SalesContext {
  db: BackendApp['db'];
  /** The stand-in's time, written as the back end stamps its records. */
  now(): string;
  /** The company of the path's terminal, or the 404 or 403 that refuses the caller. */
  companyOf(context: RequestContext, pairs?: readonly Pair[]): string | Reply;
  /**
   * The row with this uuid in the given table, whichever company it belongs to. Callers must
   * compare `company_uuid` themselves before using the data.
   */
  held(table: string, uuid: string): { company_uuid: string; data: string } | undefined;
  /**
   * Adds one to the row's `posts`, which records that the same uuid was sent again.
   */
  countPost(table: string, uuid: string): void;
  /** Null when the attempt body is sound; its refusal otherwise. */
  attemptProblem(terminalUuid: string, attempt: unknown): BilingualText | null;
  /** Stores an attempt; 409 when its counter is another attempt's. */
  keepAttempt(invoiceUuid: string, attempt: Json): 'kept' | 'conflict';
}

/**
 * Builds the helpers around one database and one clock. `keepAttempt` does not check the attempt
 * it is given, so `attemptProblem` has to have passed it first.
 */
export function salesContext(app: BackendApp): SalesContext {
  const { db } = app;
  const now = () => new Date(app.now()).toISOString();

  // Pairs default to none, which leaves only the membership test in `callerHolds`.
  const companyOf = (context: RequestContext, pairs: readonly Pair[] = []): string | Reply => {
    const companyUuid = terminalCompanyOf(app, context.params.terminal, context.user!);
    // An unresolved terminal ends here with 404; rights are tested only once there is a company to
    // test them in.
    if (companyUuid === null) return refuse(404, outboxMessages.terminalNotFound);
    return callerHolds(app, companyUuid, context.user!.email, pairs) ? companyUuid : refuse(403, outboxMessages.forbidden);
  };

  // A placeholder can stand for a value but not for a table name, so the name goes into the SQL
  // text. Callers must pass a fixed name from the code, never one taken from a request.
  const held = (table: string, uuid: string) =>
    db.prepare(`SELECT company_uuid, data FROM ${table} WHERE uuid = ?`).get(uuid) as { company_uuid: string; data: string } | undefined;
  const countPost = (table: string, uuid: string) => db.prepare(`UPDATE ${table} SET posts = posts + 1 WHERE uuid = ?`).run(uuid);

  // Matches on the terminal as well as the uuid, so an integration of another terminal counts as
  // not found. A value that is not text never reaches the query.
  const integrationOfTerminal = (terminalUuid: string, uuid: unknown) =>
    typeof uuid === 'string'
      ? (db.prepare('SELECT data FROM sales_integrations WHERE uuid = ? AND terminal_uuid = ?').get(uuid, terminalUuid) as { data: string } | undefined)
      : undefined;

  // The shape is checked first and the integration second, so the lookup only runs for an attempt
  // that is otherwise complete.
  const attemptProblem = (terminalUuid: string, attempt: unknown): BilingualText | null => {
    if (!isRecord(attempt)) return salesMessages.attemptInvalid;
    // Any failing field gives the same general message. The types are strict: a counter sent as
    // "7" fails, as does one beyond the safe integer range, and `success` and `answered` must be
    // real booleans, not text or 0 and 1.
    const sound =
      typeof attempt.uuid === 'string' && UUID.test(attempt.uuid) &&
      filled(attempt.type) && (attempt.subtype === 'sale' || attempt.subtype === 'credit') &&
      filled(attempt.invoice_xml_after_signing) && filled(attempt.invoice_hash) && filled(attempt.qr_code) &&
      // The uuid written into the signed document is new for every signing, not the invoice's.
      Number.isSafeInteger(attempt.invoice_counter) && typeof attempt.invoice_uuid === 'string' && UUID.test(attempt.invoice_uuid) &&
      typeof attempt.success === 'boolean' && typeof attempt.answered === 'boolean';
    if (!sound) return salesMessages.attemptInvalid;
    if (!integrationOfTerminal(terminalUuid, attempt.e_invoicing_integration_uuid)) return salesMessages.integrationInvalid;
    return null;
  };

  // Stores a new attempt or refreshes one already kept under its uuid.
  const keepAttempt = (invoiceUuid: string, attempt: Json): 'kept' | 'conflict' => {
    // A counter may be used once per integration, so the search covers both values; the same
    // counter under another integration is no conflict.
    const other = db
      .prepare('SELECT uuid FROM sales_attempts WHERE integration_uuid = ? AND invoice_counter = ?')
      .get(attempt.e_invoicing_integration_uuid, attempt.invoice_counter) as { uuid: string } | undefined;
    // Finding the attempt itself is fine. If attempt A holds counter 7, sending A again is kept,
    // while attempt B with counter 7 is a conflict and writes nothing.
    if (other && other.uuid !== attempt.uuid) return 'conflict';
    // The back end's time replaces any `updated_at` the attempt carried, because it comes after
    // the spread.
    const record = { ...attempt, updated_at: now() };
    // For a uuid already stored, only the JSON and the post count change; the invoice, integration
    // and counter columns keep the values of the first insert.
    db.prepare(
      `INSERT INTO sales_attempts (uuid, invoice_uuid, integration_uuid, invoice_counter, data) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(uuid) DO UPDATE SET data = excluded.data, posts = posts + 1`,
    ).run(attempt.uuid, invoiceUuid, attempt.e_invoicing_integration_uuid, attempt.invoice_counter, JSON.stringify(record));
    return 'kept';
  };

  return { db, now, companyOf, held, countPost, attemptProblem, keepAttempt };
}
