// The back end's sales and e-invoicing paths under the device terminal:
//   POST /api/terminals/{terminal}/invoices/store/ and .../invoices/returns/store/
//   POST .../card-payments/store/
//   POST .../zatca/e-invoicing/integrations/store/
//   POST .../zatca/e-invoicing/invoices/{invoice}/attempts/store/ and .../invoices/{invoice}/update/
// Records are keyed on their uuid: storing a uuid the company already holds answers the record as
// kept, unchanged (a device whose answer was lost sends it again and learns what is held). A new
// invoice whose sequence the terminal already used is refused with 409. Missing or malformed
// fields are refused with bilingual 422 messages, as the real back end does, and in a company that
// the companies module keeps a member without the path's rights is refused with 403. An accepted
// sale takes its quantities off the items' stock and a return puts them back, each line with its
// ledger entry.
import { randomUUID } from 'node:crypto';
import { ok, refuse, say, type BilingualText, type Reply } from './answers.ts';
import { moveInvoiceStock } from './ledger.ts';
import { outboxMessages, terminalCompanyOf } from './outbox.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';
import { userRecord } from './users.ts';

type Json = Record<string, unknown>;

export const salesMessages = {
  sequenceTaken: say('The sequence has already been taken.', 'التسلسل مستخدم بالفعل.'),
  sequenceInvalid: say('The sequence must be a whole number of at least 1.', 'يجب أن يكون التسلسل عددًا صحيحًا لا يقل عن 1.'),
  issuedAtInvalid: say('The issued at must be a valid date.', 'يجب أن يكون تاريخ الإصدار تاريخًا صالحًا.'),
  sentAtInvalid: say('The sent at must be a valid date.', 'يجب أن يكون وقت الإرسال تاريخًا صالحًا.'),
  paidAtInvalid: say('The paid at must be a valid date.', 'يجب أن يكون وقت الدفع تاريخًا صالحًا.'),
  creatorInvalid: say('The invoice must be made by the signed-in user.', 'يجب أن تكون الفاتورة من إنشاء المستخدم المسجل دخوله.'),
  paymentMethodInvalid: say('The selected payment method is invalid.', 'طريقة الدفع المحددة غير صالحة.'),
  discountTypeInvalid: say('The selected discount type is invalid.', 'نوع الخصم المحدد غير صالح.'),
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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sales_invoices (
  uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  terminal_uuid TEXT NOT NULL,
  sequence INTEGER NOT NULL,
  type TEXT NOT NULL,
  data TEXT NOT NULL,
  posts INTEGER NOT NULL DEFAULT 1,
  UNIQUE (terminal_uuid, sequence)
);
CREATE TABLE IF NOT EXISTS sales_card_payments (
  uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  invoice_uuid TEXT,
  data TEXT NOT NULL,
  posts INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS sales_integrations (
  uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  terminal_uuid TEXT NOT NULL,
  environment TEXT NOT NULL,
  deleted INTEGER NOT NULL,
  data TEXT NOT NULL,
  posts INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS sales_attempts (
  uuid TEXT PRIMARY KEY,
  invoice_uuid TEXT NOT NULL,
  integration_uuid TEXT NOT NULL,
  invoice_counter INTEGER NOT NULL,
  data TEXT NOT NULL,
  posts INTEGER NOT NULL DEFAULT 1,
  UNIQUE (integration_uuid, invoice_counter)
);
`;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const AMOUNT = /^-?[0-9]+\.[0-9]{2}$/;
const AMOUNT_KEYS = [
  'subtotal_before_discount',
  'tax_before_discount',
  'total_before_discount',
  'discount',
  'subtotal_after_discount',
  'tax_after_discount',
  'total_after_discount',
] as const;
const SECRET_KEYS = [
  'private_key',
  'otp',
  'initial_csid',
  'initial_csid_secret',
  'initial_csid_authorization',
  'final_csid',
  'final_csid_secret',
  'final_csid_authorization',
];

function isRecord(value: unknown): value is Json {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function isTime(value: unknown): boolean {
  return typeof value === 'string' && Number.isFinite(Date.parse(value));
}

function isAmount(value: unknown): boolean {
  return typeof value === 'string' && AMOUNT.test(value);
}

function filled(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** A time as the back end writes it: local Riyadh time with its offset. */
function riyadhTime(value: string): string {
  const local = new Date(Date.parse(value) + 3 * 3600_000).toISOString().slice(0, 19);
  return `${local}+03:00`;
}

export type SalesKind = 'invoice' | 'card_payment' | 'integration' | 'attempt';

const TABLES: Record<SalesKind, string> = {
  invoice: 'sales_invoices',
  card_payment: 'sales_card_payments',
  integration: 'sales_integrations',
  attempt: 'sales_attempts',
};

/** What the stand-in holds of a kind, each record with how many times it was posted. */
export function salesRecords(app: BackendApp, kind: SalesKind): (Json & { posts: number })[] {
  const rows = app.db.prepare(`SELECT data, posts FROM ${TABLES[kind]} ORDER BY rowid`).all() as { data: string; posts: number }[];
  return rows.map((row) => ({ ...(JSON.parse(row.data) as Json), posts: row.posts }));
}

// Keyed by the store: the running stand-in is a copy of the app object its routes close over.
const partyOverrides = new WeakMap<object, Map<string, { company: Json; customer: Json | null }>>();

/** The company and customer the update path answers for an invoice, as the website would hold them now. */
export function setInvoiceParties(app: BackendApp, invoiceUuid: string, parties: { company: Json; customer: Json | null }): void {
  let map = partyOverrides.get(app.db);
  if (!map) partyOverrides.set(app.db, (map = new Map()));
  map.set(invoiceUuid, parties);
}

export type Pair = readonly [section: string, code: string];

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
  const kept = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_companies'").get();
  if (!kept || !db.prepare('SELECT 1 FROM backend_companies WHERE uuid = ?').get(companyUuid)) return true;
  const member = db.prepare('SELECT owner, permissions FROM company_members WHERE company_uuid = ? AND email = ?').get(companyUuid, email.toLowerCase()) as
    | { owner: number; permissions: string }
    | undefined;
  if (!member) return false;
  if (member.owner === 1) return true;
  const granted = JSON.parse(member.permissions) as Record<string, unknown>;
  return pairs.every(([section, code]) => Array.isArray(granted[section]) && (granted[section] as unknown[]).includes(code));
}

export function installSales(app: BackendApp): void {
  app.db.exec(SCHEMA);
  const { router, db } = app;
  const now = () => new Date(app.now()).toISOString();

  const companyOf = (context: RequestContext, pairs: readonly Pair[] = []): string | Reply => {
    const companyUuid = terminalCompanyOf(app, context.params.terminal, context.user!);
    if (companyUuid === null) return refuse(404, outboxMessages.terminalNotFound);
    return callerHolds(app, companyUuid, context.user!.email, pairs) ? companyUuid : refuse(403, outboxMessages.forbidden);
  };

  const held = (table: string, uuid: string) =>
    db.prepare(`SELECT company_uuid, data FROM ${table} WHERE uuid = ?`).get(uuid) as { company_uuid: string; data: string } | undefined;
  const countPost = (table: string, uuid: string) => db.prepare(`UPDATE ${table} SET posts = posts + 1 WHERE uuid = ?`).run(uuid);

  const amountErrors = (record: Json, errors: BilingualText[]) => {
    for (const key of AMOUNT_KEYS) {
      if (typeof record[key] !== 'string' || !AMOUNT.test(record[key] as string)) {
        errors.push(salesMessages.amountInvalid(key));
        return;
      }
    }
  };

  const integrationOfTerminal = (terminalUuid: string, uuid: unknown) =>
    typeof uuid === 'string'
      ? (db.prepare('SELECT data FROM sales_integrations WHERE uuid = ? AND terminal_uuid = ?').get(uuid, terminalUuid) as { data: string } | undefined)
      : undefined;

  /** Null when the attempt body is sound; its refusal otherwise. */
  const attemptProblem = (terminalUuid: string, attempt: unknown): BilingualText | null => {
    if (!isRecord(attempt)) return salesMessages.attemptInvalid;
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

  /** Stores an attempt; 409 when its counter is another attempt's. */
  const keepAttempt = (invoiceUuid: string, attempt: Json): 'kept' | 'conflict' => {
    const other = db
      .prepare('SELECT uuid FROM sales_attempts WHERE integration_uuid = ? AND invoice_counter = ?')
      .get(attempt.e_invoicing_integration_uuid, attempt.invoice_counter) as { uuid: string } | undefined;
    if (other && other.uuid !== attempt.uuid) return 'conflict';
    const record = { ...attempt, updated_at: now() };
    db.prepare(
      `INSERT INTO sales_attempts (uuid, invoice_uuid, integration_uuid, invoice_counter, data) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(uuid) DO UPDATE SET data = excluded.data, posts = posts + 1`,
    ).run(attempt.uuid, invoiceUuid, attempt.e_invoicing_integration_uuid, attempt.invoice_counter, JSON.stringify(record));
    return 'kept';
  };

  const zatcaProblem = (terminalUuid: string, zatca: unknown): BilingualText | null => {
    if (zatca === undefined) return null;
    if (!isRecord(zatca) || !isRecord(zatca.e_invoicing_invoice)) return salesMessages.zatcaInvalid;
    const phase = zatca.e_invoicing_invoice.phase;
    if (phase === 'phase-1') {
      const data = zatca.e_invoicing_invoice_phase_1;
      return isRecord(data) && filled(data.qr_code) ? null : salesMessages.zatcaInvalid;
    }
    if (phase !== 'phase-2' || !filled(zatca.e_invoicing_invoice.type) || !Array.isArray(zatca.e_invoicing_invoice_phase_2_attempts)) {
      return salesMessages.zatcaInvalid;
    }
    for (const attempt of zatca.e_invoicing_invoice_phase_2_attempts) {
      const problem = attemptProblem(terminalUuid, attempt);
      if (problem) return problem;
    }
    return null;
  };

  const zatcaRecord = (invoiceUuid: string, zatca: Json | undefined): Json | null => {
    if (!zatca) return null;
    const stub: Json = { uuid: randomUUID(), ...(zatca.e_invoicing_invoice as Json), created_at: now(), updated_at: now() };
    if (stub.phase === 'phase-1') return { e_invoicing_invoice: stub, e_invoicing_invoice_phase_1: { uuid: randomUUID(), ...(zatca.e_invoicing_invoice_phase_1 as Json) } };
    const attempts = (db.prepare('SELECT data FROM sales_attempts WHERE invoice_uuid = ? ORDER BY rowid').all(invoiceUuid) as { data: string }[]).map(
      (row) => JSON.parse(row.data) as Json,
    );
    return { e_invoicing_invoice: stub, e_invoicing_invoice_phase_2_attempts: attempts };
  };

  /** A sale line names its item and carries its price and tax rate; a discount it names is well formed. */
  const soundSaleLine = (line: unknown): boolean =>
    isRecord(line) &&
    filled(line.name) &&
    Number.isSafeInteger(line.quantity) &&
    (line.quantity as number) > 0 &&
    isAmount(line.price) &&
    isAmount(line.tax_percentage) &&
    (line.discount_type === undefined || line.discount_type === 'fixed' || line.discount_type === 'percentage') &&
    (line.discount_value === undefined || isAmount(line.discount_value)) &&
    Array.isArray(line.modifiers);

  const cardPaymentsProblem = (value: unknown): boolean =>
    !Array.isArray(value) || !value.every((payment) => isRecord(payment) && typeof payment.uuid === 'string' && UUID.test(payment.uuid));

  /** Refusals shared by sales and returns. */
  const commonErrors = (context: RequestContext): BilingualText[] => {
    const body = context.body;
    const errors: BilingualText[] = [];
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) errors.push(outboxMessages.uuidInvalid);
    if (!Number.isSafeInteger(body.sequence) || (body.sequence as number) < 1) errors.push(salesMessages.sequenceInvalid);
    if (!isTime(body.issued_at)) errors.push(salesMessages.issuedAtInvalid);
    if (!isTime(body.sent_at)) errors.push(salesMessages.sentAtInvalid);
    if (body.created_by_uuid !== context.user!.uuid) errors.push(salesMessages.creatorInvalid);
    if (body.payment_method !== 'cash' && body.payment_method !== 'card') errors.push(salesMessages.paymentMethodInvalid);
    if (!isRecord(body.company)) errors.push(salesMessages.companyRequired);
    if (cardPaymentsProblem(body.card_payments)) errors.push(salesMessages.cardPaymentsInvalid);
    amountErrors(body, errors);
    return errors;
  };

  /** Keeps the invoice and the card payments it carries, in one transaction. */
  const keepInvoice = (companyUuid: string, terminalUuid: string, type: string, record: Json, zatca: Json | undefined): Json | 'conflict' =>
    db.transaction(() => {
      const payments: Json[] = (record.card_payments as Json[]).map((payment) => ({ ...payment, invoice_uuid: record.uuid }));
      if (zatca && Array.isArray(zatca.e_invoicing_invoice_phase_2_attempts)) {
        for (const attempt of zatca.e_invoicing_invoice_phase_2_attempts as Json[]) {
          if (keepAttempt(record.uuid as string, attempt) === 'conflict') throw new Conflict();
        }
      }
      const stored: Json = { ...record, card_payments: payments, zatca: zatcaRecord(record.uuid as string, zatca) };
      if (stored.zatca === null) delete stored.zatca;
      db.prepare('INSERT INTO sales_invoices (uuid, company_uuid, terminal_uuid, sequence, type, data) VALUES (?, ?, ?, ?, ?, ?)').run(
        record.uuid,
        companyUuid,
        terminalUuid,
        record.sequence,
        type,
        JSON.stringify(stored),
      );
      for (const payment of payments) {
        db.prepare(
          `INSERT INTO sales_card_payments (uuid, company_uuid, invoice_uuid, data) VALUES (?, ?, ?, ?)
           ON CONFLICT(uuid) DO UPDATE SET invoice_uuid = excluded.invoice_uuid, data = excluded.data`,
        ).run(payment.uuid, companyUuid, record.uuid, JSON.stringify(payment));
      }
      moveInvoiceStock(app, companyUuid, stored, now());
      return stored;
    })();

  const sequenceTaken = (terminalUuid: string, sequence: unknown) =>
    db.prepare('SELECT 1 FROM sales_invoices WHERE terminal_uuid = ? AND sequence = ?').get(terminalUuid, sequence) !== undefined;

  // The back end numbers an invoice as the device does: its terminal's number, a dash, the sequence.
  const invoiceNumber = (terminalUuid: string, sequence: unknown): string | null => {
    const known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_terminals'").get();
    const row = known ? (db.prepare('SELECT number FROM backend_terminals WHERE uuid = ?').get(terminalUuid) as { number: number } | undefined) : undefined;
    return row ? `${row.number}-${sequence}` : null;
  };

  /** A uuid the company already holds is answered as kept; another company's is refused. */
  const alreadyHeld = (companyUuid: string, uuid: unknown): Reply | null => {
    if (typeof uuid !== 'string') return null;
    const row = held('sales_invoices', uuid);
    if (!row) return null;
    if (row.company_uuid !== companyUuid) return refuse(422, outboxMessages.uuidTaken);
    countPost('sales_invoices', uuid);
    return ok({ invoice: JSON.parse(row.data) as Json });
  };

  const storeAnswer = (companyUuid: string, terminalUuid: string, type: string, record: Json, zatca: Json | undefined): Reply => {
    try {
      const stored = keepInvoice(companyUuid, terminalUuid, type, record, zatca);
      return ok({ invoice: stored as Json });
    } catch (error) {
      if (error instanceof Conflict) return refuse(409, salesMessages.counterTaken);
      throw error;
    }
  };

  router.post('/api/terminals/{terminal}/invoices/store/', 'verified', (context) => {
    const companyUuid = companyOf(context, salesRights.sale);
    if (typeof companyUuid !== 'string') return companyUuid;
    const body = context.body;
    const kept = alreadyHeld(companyUuid, body.uuid);
    if (kept) return kept;
    const errors = commonErrors(context);
    if (body.discount_type !== 'fixed' && body.discount_type !== 'percentage') errors.push(salesMessages.discountTypeInvalid);
    if (!isAmount(body.discount_value)) errors.push(salesMessages.amountInvalid('discount_value'));
    const items = Array.isArray(body.items) ? body.items : [];
    if (items.length === 0) errors.push(salesMessages.itemsRequired);
    else if (!items.every(soundSaleLine)) {
      errors.push(salesMessages.itemInvalid);
    } else for (const line of items as Json[]) amountErrors(line, errors);
    const zatcaError = zatcaProblem(context.params.terminal, body.zatca);
    if (zatcaError) errors.push(zatcaError);
    if (errors.length) return refuse(422, errors);
    if (sequenceTaken(context.params.terminal, body.sequence)) return refuse(409, salesMessages.sequenceTaken);
    const { sent_at: _sent, zatca, ...fields } = body;
    const customer = isRecord(body.customer)
      ? {
          ...body.customer,
          nationality: isRecord(body.customer.nationality) ? { uuid: randomUUID(), ...body.customer.nationality, created_at: now(), updated_at: now() } : null,
        }
      : null;
    const record: Json = {
      ...fields,
      number: invoiceNumber(context.params.terminal, body.sequence),
      type: 'sale',
      issued_at: riyadhTime(body.issued_at as string),
      customer,
      created_by: userRecord(context.user!),
      items: (items as Json[]).map((line) => ({ uuid: randomUUID(), ...line, returned_quantity: 0, source_uuid: null })),
      created_at: now(),
      updated_at: now(),
    };
    return storeAnswer(companyUuid, context.params.terminal, 'sale', record, zatca as Json | undefined);
  });

  router.post('/api/terminals/{terminal}/invoices/returns/store/', 'verified', (context) => {
    const companyUuid = companyOf(context, salesRights.return);
    if (typeof companyUuid !== 'string') return companyUuid;
    const body = context.body;
    const kept = alreadyHeld(companyUuid, body.uuid);
    if (kept) return kept;
    const errors = commonErrors(context);
    const sourceRow =
      typeof body.source_uuid === 'string'
        ? (db.prepare("SELECT data FROM sales_invoices WHERE uuid = ? AND company_uuid = ? AND type = 'sale'").get(body.source_uuid, companyUuid) as
            | { data: string }
            | undefined)
        : undefined;
    if (!sourceRow) errors.push(salesMessages.sourceInvalid);
    const items = Array.isArray(body.items) ? body.items : [];
    if (items.length === 0) errors.push(salesMessages.itemsRequired);
    const source = sourceRow ? (JSON.parse(sourceRow.data) as Json) : null;
    const saleLines = source ? (source.items as Json[]) : [];
    const returning = new Map<string, number>();
    for (const line of items) {
      if (!isRecord(line) || !Number.isSafeInteger(line.quantity) || (line.quantity as number) < 1) {
        errors.push(salesMessages.itemInvalid);
        break;
      }
      amountErrors(line, errors);
      const saleLine = saleLines.find((candidate) => candidate.uuid === line.invoice_captured_item_uuid);
      if (source && !saleLine) {
        errors.push(salesMessages.sourceItemInvalid);
        break;
      }
      if (!saleLine) continue;
      const total = (returning.get(saleLine.uuid as string) ?? 0) + (line.quantity as number);
      returning.set(saleLine.uuid as string, total);
      if (total > (saleLine.quantity as number) - Number(saleLine.returned_quantity ?? 0)) errors.push(salesMessages.returnedTooMuch);
    }
    const zatcaError = zatcaProblem(context.params.terminal, body.zatca);
    if (zatcaError) errors.push(zatcaError);
    if (errors.length) return refuse(422, errors);
    if (sequenceTaken(context.params.terminal, body.sequence)) return refuse(409, salesMessages.sequenceTaken);
    const { sent_at: _sent, zatca, ...fields } = body;
    const record: Json = {
      ...fields,
      number: invoiceNumber(context.params.terminal, body.sequence),
      type: 'return',
      issued_at: riyadhTime(body.issued_at as string),
      created_by: userRecord(context.user!),
      source: { uuid: source!.uuid, number: source!.number ?? null, type: 'sale', total_after_discount: source!.total_after_discount, created_at: source!.created_at },
      items: (items as Json[]).map((line) => {
        const saleLine = saleLines.find((candidate) => candidate.uuid === line.invoice_captured_item_uuid)!;
        return {
          uuid: randomUUID(),
          item_uuid: saleLine.item_uuid,
          name: saleLine.name,
          price: saleLine.price,
          tax_percentage: saleLine.tax_percentage,
          quantity: line.quantity,
          returned_quantity: 0,
          source_uuid: saleLine.uuid,
          modifiers: [],
          ...Object.fromEntries(AMOUNT_KEYS.map((key) => [key, line[key]])),
        };
      }),
      created_at: now(),
      updated_at: now(),
    };
    const answer = storeAnswer(companyUuid, context.params.terminal, 'return', record, zatca as Json | undefined);
    if (answer.status === 200) {
      for (const line of saleLines) line.returned_quantity = Number(line.returned_quantity ?? 0) + (returning.get(line.uuid as string) ?? 0);
      db.prepare('UPDATE sales_invoices SET data = ? WHERE uuid = ?').run(JSON.stringify({ ...source, items: saleLines }), source!.uuid);
    }
    return answer;
  });

  router.post('/api/terminals/{terminal}/card-payments/store/', 'verified', (context) => {
    const companyUuid = companyOf(context);
    if (typeof companyUuid !== 'string') return companyUuid;
    const body = context.body;
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    const existing = held('sales_card_payments', body.uuid);
    if (existing) {
      if (existing.company_uuid !== companyUuid) return refuse(422, outboxMessages.uuidTaken);
      countPost('sales_card_payments', body.uuid);
      return ok({ card_payment: JSON.parse(existing.data) as Json });
    }
    const errors: BilingualText[] = [];
    if (body.kind !== 'purchase' && body.kind !== 'refund' && body.kind !== 'reversal') errors.push(salesMessages.kindInvalid);
    if (typeof body.amount !== 'string' || !AMOUNT.test(body.amount)) errors.push(salesMessages.amountInvalid('amount'));
    if (!isTime(body.paid_at)) errors.push(salesMessages.paidAtInvalid);
    if (!isTime(body.sent_at)) errors.push(salesMessages.sentAtInvalid);
    let invoice: Json | null = null;
    if (body.invoice_uuid !== null && body.invoice_uuid !== undefined) {
      const row = typeof body.invoice_uuid === 'string' ? held('sales_invoices', body.invoice_uuid) : undefined;
      if (!row || row.company_uuid !== companyUuid) errors.push(salesMessages.invoiceInvalid);
      else invoice = JSON.parse(row.data) as Json;
    }
    if (errors.length) return refuse(422, errors);
    const { sent_at: _sent, ...fields } = body;
    const user = context.user!;
    const record: Json = {
      ...fields,
      invoice_uuid: invoice ? invoice.uuid : null,
      invoice: invoice ? { uuid: invoice.uuid, number: invoice.number ?? null } : null,
      created_by: { uuid: user.uuid, first_name: user.first_name, last_name: user.last_name, email: user.email },
      updated_at: now(),
    };
    db.prepare('INSERT INTO sales_card_payments (uuid, company_uuid, invoice_uuid, data) VALUES (?, ?, ?, ?)').run(
      body.uuid,
      companyUuid,
      record.invoice_uuid,
      JSON.stringify(record),
    );
    return ok({ card_payment: record });
  });

  const integrationAnswer = (record: Json): Json => Object.fromEntries(Object.entries(record).filter(([key]) => !SECRET_KEYS.includes(key)));

  router.post('/api/terminals/{terminal}/zatca/e-invoicing/integrations/store/', 'verified', (context) => {
    const companyUuid = companyOf(context, context.body.deleted === true ? salesRights.integrationDelete : salesRights.integrationCreate);
    if (typeof companyUuid !== 'string') return companyUuid;
    const body = context.body;
    if (typeof body.uuid !== 'string' || !UUID.test(body.uuid)) return refuse(422, outboxMessages.uuidInvalid);
    const errors: BilingualText[] = [];
    if (body.environment !== 'simulation' && body.environment !== 'core') errors.push(salesMessages.environmentInvalid);
    if (typeof body.private_key !== 'string' || !body.private_key.trim().startsWith('-----BEGIN EC PRIVATE KEY-----')) {
      errors.push(salesMessages.privateKeyInvalid);
    }
    for (const key of ['public_key', 'csr', 'final_csid_certificate', 'final_csid_authorization', 'final_csid_secret']) {
      if (!filled(body[key])) errors.push(salesMessages.integrationFieldRequired(key));
    }
    if (!isTime(body.final_csid_expires_at)) errors.push(salesMessages.integrationFieldRequired('final_csid_expires_at'));
    if (typeof body.deleted !== 'boolean') errors.push(salesMessages.integrationFieldRequired('deleted'));
    else if (body.deleted && !isTime(body.deleted_at)) errors.push(salesMessages.integrationFieldRequired('deleted_at'));
    if (errors.length) return refuse(422, errors);
    const existing = db.prepare('SELECT terminal_uuid FROM sales_integrations WHERE uuid = ?').get(body.uuid) as { terminal_uuid: string } | undefined;
    if (existing && existing.terminal_uuid !== context.params.terminal) return refuse(422, outboxMessages.uuidTaken);
    if (body.deleted === false) {
      const live = db
        .prepare('SELECT 1 FROM sales_integrations WHERE terminal_uuid = ? AND environment = ? AND deleted = 0 AND uuid != ?')
        .get(context.params.terminal, body.environment, body.uuid);
      if (live) return refuse(409, salesMessages.integrationLive);
    }
    const record: Json = { ...body, terminal_uuid: context.params.terminal, updated_at: now() };
    db.prepare(
      `INSERT INTO sales_integrations (uuid, company_uuid, terminal_uuid, environment, deleted, data) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(uuid) DO UPDATE SET deleted = excluded.deleted, data = excluded.data, posts = posts + 1`,
    ).run(body.uuid, companyUuid, context.params.terminal, body.environment, body.deleted ? 1 : 0, JSON.stringify(record));
    return ok({ e_invoicing_integration: integrationAnswer(record) });
  });

  const invoiceOfCompany = (companyUuid: string, uuid: string) => {
    const row = held('sales_invoices', uuid);
    return row && row.company_uuid === companyUuid ? (JSON.parse(row.data) as Json) : null;
  };

  router.post('/api/terminals/{terminal}/zatca/e-invoicing/invoices/{invoice}/attempts/store/', 'verified', (context) => {
    const companyUuid = companyOf(context);
    if (typeof companyUuid !== 'string') return companyUuid;
    const invoice = invoiceOfCompany(companyUuid, context.params.invoice);
    if (!invoice) return refuse(404, salesMessages.invoiceNotFound);
    const problem = attemptProblem(context.params.terminal, context.body);
    if (problem) return refuse(422, problem);
    if (keepAttempt(context.params.invoice, context.body) === 'conflict') return refuse(409, salesMessages.counterTaken);
    const stored = db.prepare('SELECT data FROM sales_attempts WHERE uuid = ?').get(context.body.uuid) as { data: string };
    return ok({ attempt: JSON.parse(stored.data) as Json });
  });

  router.post('/api/terminals/{terminal}/zatca/e-invoicing/invoices/{invoice}/update/', 'verified', (context) => {
    const companyUuid = companyOf(context, salesRights.update);
    if (typeof companyUuid !== 'string') return companyUuid;
    const invoice = invoiceOfCompany(companyUuid, context.params.invoice);
    if (!invoice) return refuse(404, salesMessages.invoiceNotFound);
    const parties = partyOverrides.get(db)?.get(context.params.invoice);
    const updated = parties ? { ...invoice, company: parties.company, customer: parties.customer, updated_at: now() } : invoice;
    db.prepare('UPDATE sales_invoices SET data = ? WHERE uuid = ?').run(JSON.stringify(updated), context.params.invoice);
    return ok({ invoice: updated });
  });

  // What the stand-in holds, for tests in another process.
  router.get('/__test__/sales/records/', 'public', ({ query }) => {
    const kind = query.get('kind') as SalesKind;
    if (!(kind in TABLES)) return refuse(422, say('The test switch is not valid.', 'مفتاح الاختبار غير صالح.'));
    return ok({ records: salesRecords(app, kind) });
  });
}

class Conflict extends Error {}
