// The back end's online views under the device terminal, paged and filtered over what the
// stand-in holds:
//   GET /api/terminals/{terminal}/invoices/?page&search&type&date&date_from&date_to&customer_uuid&created_by_uuid
//   GET .../invoices/creators/?page&search and .../invoices/{invoice}/read/
//   GET .../invoices/sales/?page&search&date and .../invoices/sales/{sale}/read/ (with returned amounts)
//   GET .../card-payments/?page&search&kind&date_from&date_to&payment_terminal_id
//   GET .../stock/movements/?page&search&item_uuid&kind&date_from&date_to
// Invoices and card payments are those the sales module stored (`sales_invoices`,
// `sales_card_payments`); the stock ledger is the one `ledger.ts` keeps (tests may seed entries
// over POST /__test__/views/stock-movements/). Every query key must be present, even empty,
// as the real back end's validation requires; a page that is not a whole number from 1, a date
// that is not YYYY-MM-DD or an unknown type or kind is refused with 422.
import { ok, refuse, say, type BilingualText, type Reply } from './answers.ts';
import { companyMessages } from './companies.ts';
import { LEDGER_SCHEMA, recordStockMovement, STOCK_KINDS } from './ledger.ts';
import { findRecord, terminalCompanyOf } from './outbox.ts';
import type { RequestContext } from './router.ts';
import { salesMessages } from './sales.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

export const DEFAULT_VIEW_PAGE_SIZE = 20;

export const viewMessages = {
  pageInvalid: say('The page must be a whole number of at least 1.', 'يجب أن تكون الصفحة عددًا صحيحًا لا يقل عن 1.'),
  fieldMissing: (key: string) => say(`The ${key.replace(/_/g, ' ')} field must be present.`, `يجب أن يكون الحقل ${key} موجودًا.`),
  dateInvalid: (key: string) => say(`The ${key.replace(/_/g, ' ')} must be a date written YYYY-MM-DD.`, `يجب أن يكون الحقل ${key} تاريخًا بالشكل YYYY-MM-DD.`),
  choiceInvalid: (key: string) => say(`The selected ${key.replace(/_/g, ' ')} is invalid.`, `قيمة الحقل ${key} المحددة غير صالحة.`),
  saleNotFound: say('Sale not found.', 'فاتورة البيع غير موجودة.'),
};

const INVOICE_TYPES = ['sale', 'return'];
const CARD_PAYMENT_KINDS = ['purchase', 'refund', 'reversal'];

// Keyed on the store: the running stand-in is a copy of the app object the routes were given.
const pageSizes = new WeakMap<BackendApp['db'], number>();

/** The page size of every view of this stand-in (tests use small pages). */
export function setViewPageSize(app: BackendApp, size: number): void {
  pageSizes.set(app.db, Math.max(1, Math.floor(size)));
}

function pageSize(app: BackendApp): number {
  return pageSizes.get(app.db) ?? DEFAULT_VIEW_PAGE_SIZE;
}

function isRecord(value: unknown): value is Json {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The calendar day of a time in Riyadh, where the stand-in's companies keep their days. */
export function riyadhDay(time: unknown): string {
  const milliseconds = typeof time === 'string' ? Date.parse(time) : NaN;
  if (!Number.isFinite(milliseconds)) return '';
  return new Date(milliseconds + 3 * 3600_000).toISOString().slice(0, 10);
}

function validDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00Z`);
  return Number.isFinite(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}

// --- money, in whole cents ---------------------------------------------------------------------------

function cents(amount: unknown): number {
  if (typeof amount !== 'string') return 0;
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(amount.trim());
  if (!match) return 0;
  const value = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -value : value;
}

function amountText(value: number): string {
  const sign = value < 0 ? '-' : '';
  const whole = Math.abs(value);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

// --- paging and queries --------------------------------------------------------------------------------

export interface Pagination {
  page: number;
  total: number;
  total_pages: number;
  has_next: boolean;
  has_previous: boolean;
}

export function paged<T>(records: readonly T[], page: number, size: number): { rows: T[]; pagination: Pagination } {
  const total = records.length;
  const totalPages = Math.max(1, Math.ceil(total / size));
  return {
    rows: records.slice((page - 1) * size, page * size),
    pagination: { page, total, total_pages: totalPages, has_next: page < totalPages, has_previous: page > 1 },
  };
}

interface QueryRules {
  /** Keys that must be present, in any order; `page` is always one. */
  keys: readonly string[];
  days?: readonly string[];
  choices?: Record<string, readonly string[]>;
}

/** The query's texts, or the 422 of every key that fails. */
export function readQuery(query: URLSearchParams, rules: QueryRules): { page: number; values: Record<string, string> } | Reply {
  const errors: BilingualText[] = [];
  const values: Record<string, string> = {};
  for (const key of rules.keys) {
    const value = query.get(key);
    if (value === null) {
      errors.push(viewMessages.fieldMissing(key));
      continue;
    }
    values[key] = value.trim();
  }
  const page = values.page;
  if (page !== undefined && !/^[1-9]\d{0,8}$/.test(page)) errors.push(viewMessages.pageInvalid);
  for (const key of rules.days ?? []) {
    if (values[key] && !validDay(values[key])) errors.push(viewMessages.dateInvalid(key));
  }
  for (const [key, allowed] of Object.entries(rules.choices ?? {})) {
    if (values[key] && !allowed.includes(values[key])) errors.push(viewMessages.choiceInvalid(key));
  }
  if (errors.length) return refuse(422, errors);
  return { page: Number(page), values };
}

function contains(haystack: unknown[], needle: string): boolean {
  if (!needle) return true;
  const wanted = needle.toLowerCase();
  return haystack.some((value) => typeof value === 'string' && value.toLowerCase().includes(wanted));
}

function personName(person: unknown): string[] {
  if (!isRecord(person)) return [];
  return [`${person.first_name ?? ''} ${person.last_name ?? ''}`.trim(), person.email, person.phone_number].filter(
    (value): value is string => typeof value === 'string',
  );
}

function inDays(day: string, from: string, to: string): boolean {
  if (from && (!day || day < from)) return false;
  if (to && (!day || day > to)) return false;
  return true;
}

// --- the routes ------------------------------------------------------------------------------------------

interface Member {
  owner: number;
  permissions: string;
}

type Pair = readonly [section: string, code: string];

const POINT_OF_SALE: Pair = ['point-of-sale', 'companies-point-of-sale-read'];

/** The company of the caller's terminal, when the caller is a member holding every pair there. */
export function terminalCompany(app: BackendApp, context: RequestContext, pairs: readonly Pair[]): string | Reply {
  const companyUuid = terminalCompanyOf(app, context.params.terminal, context.user!);
  if (companyUuid === null) return refuse(404, companyMessages.terminalNotFound);
  return memberHolds(app, companyUuid, context.user!.email, pairs) ? companyUuid : refuse(403, companyMessages.forbidden);
}

export function memberHolds(app: BackendApp, companyUuid: string, email: string, pairs: readonly Pair[]): boolean {
  const member = app.db
    .prepare('SELECT owner, permissions FROM company_members WHERE company_uuid = ? AND email = ?')
    .get(companyUuid, email.toLowerCase()) as Member | undefined;
  if (!member) return false;
  if (member.owner === 1) return true;
  let granted: unknown;
  try {
    granted = JSON.parse(member.permissions);
  } catch {
    return false;
  }
  if (!isRecord(granted)) return false;
  return pairs.every(([section, code]) => Array.isArray(granted[section]) && (granted[section] as unknown[]).includes(code));
}

export function installViews(app: BackendApp): void {
  const { db, router } = app;
  db.exec(LEDGER_SCHEMA);

  const invoicesOf = (companyUuid: string): Json[] =>
    (db.prepare('SELECT data FROM sales_invoices WHERE company_uuid = ? ORDER BY rowid').all(companyUuid) as { data: string }[])
      .map((row) => JSON.parse(row.data) as Json)
      .reverse()
      .sort((a, b) => Date.parse(String(b.issued_at)) - Date.parse(String(a.issued_at)));

  const invoiceSearch = (invoice: Json, search: string) =>
    contains(
      [
        invoice.number,
        ...personName(invoice.customer),
        ...personName(invoice.created_by),
        ...(Array.isArray(invoice.items) ? invoice.items.map((line) => (isRecord(line) ? line.name : null)) : []),
        ...(Array.isArray(invoice.options)
          ? invoice.options.flatMap((option) => (isRecord(option) ? [option.name, ...(Array.isArray(option.values) ? option.values.map((value) => (isRecord(value) ? value.name : null)) : [])] : []))
          : []),
      ],
      search,
    );

  const invoicePairs = (code: string): Pair[] => [POINT_OF_SALE, ['invoices', code], ['terminals', 'companies-terminals-invoices']];
  const returnsPairs = (code: string): Pair[] => [POINT_OF_SALE, ['invoices', code], ['terminals', 'companies-terminals-invoices-returns']];

  router.get('/api/terminals/{terminal}/invoices/', 'verified', (context) => {
    const company = terminalCompany(app, context, invoicePairs('companies-invoices'));
    if (typeof company !== 'string') return company;
    const query = readQuery(context.query, {
      keys: ['page', 'search', 'type', 'date', 'date_from', 'date_to', 'customer_uuid', 'created_by_uuid'],
      days: ['date', 'date_from', 'date_to'],
      choices: { type: INVOICE_TYPES },
    });
    if ('status' in query) return query;
    const { search, type, date, date_from: from, date_to: to, customer_uuid: customer, created_by_uuid: creator } = query.values;
    const matching = invoicesOf(company).filter((invoice) => {
      const day = riyadhDay(invoice.issued_at);
      if (type && invoice.type !== type) return false;
      if (date && day !== date) return false;
      if (!inDays(day, from, to)) return false;
      if (customer) {
        const party = isRecord(invoice.customer) ? invoice.customer : null;
        if (!party || (party.customer_uuid !== customer && party.uuid !== customer)) return false;
      }
      if (creator) {
        const maker = isRecord(invoice.created_by) ? invoice.created_by.uuid : invoice.created_by_uuid;
        if (maker !== creator) return false;
      }
      return invoiceSearch(invoice, search);
    });
    let sales = 0;
    let returns = 0;
    let taxes = 0;
    for (const invoice of matching) {
      const total = cents(invoice.total_after_discount);
      const tax = cents(invoice.tax_after_discount);
      if (invoice.type === 'return') {
        returns += total;
        taxes -= tax;
      } else {
        sales += total;
        taxes += tax;
      }
    }
    const { rows, pagination } = paged(matching, query.page, pageSize(app));
    return ok({
      invoices: rows,
      pagination,
      summary: { invoices: matching.length, sales: amountText(sales), returns: amountText(returns), taxes: amountText(taxes), total: amountText(sales - returns) },
    });
  });

  router.get('/api/terminals/{terminal}/invoices/creators/', 'verified', (context) => {
    const company = terminalCompany(app, context, invoicePairs('companies-invoices-creators'));
    if (typeof company !== 'string') return company;
    const query = readQuery(context.query, { keys: ['page', 'search'] });
    if ('status' in query) return query;
    const creators = new Map<string, Json>();
    for (const invoice of invoicesOf(company)) {
      const maker = invoice.created_by;
      if (!isRecord(maker) || typeof maker.uuid !== 'string' || creators.has(maker.uuid)) continue;
      creators.set(maker.uuid, { uuid: maker.uuid, first_name: maker.first_name ?? '', last_name: maker.last_name ?? '', email: maker.email ?? '' });
    }
    const matching = [...creators.values()]
      .filter((creator) => contains(personName(creator), query.values.search))
      .sort((a, b) => `${a.first_name} ${a.last_name}`.localeCompare(`${b.first_name} ${b.last_name}`));
    const { rows, pagination } = paged(matching, query.page, pageSize(app));
    return ok({ creators: rows, pagination });
  });

  const returnsOf = (companyUuid: string, saleUuid: string): Json[] =>
    invoicesOf(companyUuid)
      .filter((invoice) => invoice.type === 'return' && isRecord(invoice.source) && invoice.source.uuid === saleUuid)
      .reverse();

  const invoiceOf = (companyUuid: string, uuid: string): Json | null => {
    const row = db.prepare('SELECT data FROM sales_invoices WHERE uuid = ? AND company_uuid = ?').get(uuid, companyUuid) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Json) : null;
  };

  router.get('/api/terminals/{terminal}/invoices/sales/', 'verified', (context) => {
    const company = terminalCompany(app, context, returnsPairs('companies-invoices-returns'));
    if (typeof company !== 'string') return company;
    const query = readQuery(context.query, { keys: ['page', 'search', 'date'], days: ['date'] });
    if ('status' in query) return query;
    const day = query.values.date || riyadhDay(new Date(app.now()).toISOString());
    const matching = invoicesOf(company).filter(
      (invoice) => invoice.type === 'sale' && riyadhDay(invoice.issued_at) === day && invoiceSearch(invoice, query.values.search),
    );
    const { rows, pagination } = paged(matching, query.page, pageSize(app));
    return ok({ invoices: rows, pagination, date: day });
  });

  router.get('/api/terminals/{terminal}/invoices/sales/{sale}/read/', 'verified', (context) => {
    const company = terminalCompany(app, context, returnsPairs('companies-invoices-returns-read'));
    if (typeof company !== 'string') return company;
    const sale = invoiceOf(company, context.params.sale);
    if (!sale || sale.type !== 'sale') return refuse(404, viewMessages.saleNotFound);
    return ok({ invoice: sale, returned_amounts: returnedAmounts(sale, returnsOf(company, context.params.sale)) });
  });

  // After the two fixed paths above, so "creators" and "sales" never read as an invoice's uuid.
  router.get('/api/terminals/{terminal}/invoices/{invoice}/read/', 'verified', (context) => {
    const company = terminalCompany(app, context, invoicePairs('companies-invoices-read'));
    if (typeof company !== 'string') return company;
    const invoice = invoiceOf(company, context.params.invoice);
    if (!invoice) return refuse(404, salesMessages.invoiceNotFound);
    const returns = returnsOf(company, context.params.invoice).map((entry) => ({
      uuid: entry.uuid,
      number: entry.number,
      issued_at: entry.issued_at,
      ...(isRecord(entry.company) ? { company: entry.company } : {}),
      total_after_discount: entry.total_after_discount,
    }));
    return ok({ invoice, returns });
  });

  router.get('/api/terminals/{terminal}/card-payments/', 'verified', (context) => {
    const company = terminalCompany(app, context, [POINT_OF_SALE, ['card-payments', 'companies-card-payments'], ['terminals', 'companies-terminals-card-payments']]);
    if (typeof company !== 'string') return company;
    const query = readQuery(context.query, {
      keys: ['page', 'search', 'kind', 'date_from', 'date_to', 'payment_terminal_id'],
      days: ['date_from', 'date_to'],
      choices: { kind: CARD_PAYMENT_KINDS },
    });
    if ('status' in query) return query;
    const { search, kind, date_from: from, date_to: to, payment_terminal_id: terminalId } = query.values;
    const all = (db.prepare('SELECT data FROM sales_card_payments WHERE company_uuid = ? ORDER BY rowid').all(company) as { data: string }[])
      .map((row) => JSON.parse(row.data) as Json)
      .reverse()
      .sort((a, b) => (Date.parse(String(b.paid_at)) || 0) - (Date.parse(String(a.paid_at)) || 0));
    const matching = all.filter((payment) => {
      const day = typeof payment.date === 'string' && payment.date ? payment.date : riyadhDay(payment.paid_at);
      if (kind && payment.kind !== kind) return false;
      if (terminalId && payment.payment_terminal_id !== terminalId) return false;
      if (!inDays(day, from, to)) return false;
      return contains(
        [
          payment.rrn,
          payment.approval_code,
          payment.card_last_four,
          payment.scheme,
          payment.payment_terminal_name,
          isRecord(payment.invoice) ? payment.invoice.number : null,
          ...personName(payment.created_by),
        ],
        search,
      );
    });
    const sums: Record<string, number> = { purchase: 0, refund: 0, reversal: 0 };
    let withoutInvoice = 0;
    for (const payment of matching) {
      if (typeof payment.kind === 'string' && payment.kind in sums) sums[payment.kind] += cents(payment.amount);
      if (payment.kind === 'purchase' && (payment.invoice_uuid === null || payment.invoice_uuid === undefined)) withoutInvoice += 1;
    }
    const terminals = new Map<string, Json>();
    for (const payment of all) {
      const id = String(payment.payment_terminal_id ?? '');
      if (id && !terminals.has(id)) terminals.set(id, { payment_terminal_id: id, payment_terminal_name: payment.payment_terminal_name ?? '' });
    }
    const { rows, pagination } = paged(matching, query.page, pageSize(app));
    return ok({
      card_payments: rows,
      pagination,
      summary: {
        card_payments: matching.length,
        purchases: amountText(sums.purchase),
        refunds: amountText(sums.refund),
        reversals: amountText(sums.reversal),
        net: amountText(sums.purchase - sums.refund - sums.reversal),
        without_invoice: withoutInvoice,
      },
      payment_terminals: [...terminals.values()],
    });
  });

  router.get('/api/terminals/{terminal}/stock/movements/', 'verified', (context) => {
    const company = terminalCompany(app, context, [POINT_OF_SALE, ['stock', 'companies-stock-movements'], ['terminals', 'companies-terminals-stock-movements']]);
    if (typeof company !== 'string') return company;
    const query = readQuery(context.query, {
      keys: ['page', 'search', 'item_uuid', 'kind', 'date_from', 'date_to'],
      days: ['date_from', 'date_to'],
      choices: { kind: Object.keys(STOCK_KINDS) },
    });
    if ('status' in query) return query;
    const { search, item_uuid: itemUuid, kind, date_from: from, date_to: to } = query.values;
    const entries = (db.prepare('SELECT data FROM stock_movements WHERE company_uuid = ? ORDER BY moved_at DESC, rowid DESC').all(company) as { data: string }[]).map(
      (row) => JSON.parse(row.data) as Json,
    );
    const matching = entries.filter((entry) => {
      if (itemUuid && !(isRecord(entry.item) && entry.item.uuid === itemUuid)) return false;
      if (kind && entry.kind !== kind) return false;
      if (!inDays(riyadhDay(entry.moved_at), from, to)) return false;
      return contains(
        [
          entry.name,
          isRecord(entry.item) ? entry.item.name : null,
          entry.note,
          isRecord(entry.invoice) ? entry.invoice.number : null,
          isRecord(entry.purchase) ? entry.purchase.number : null,
          isRecord(entry.purchase_return) ? entry.purchase_return.number : null,
          ...personName(entry.created_by),
        ],
        search,
      );
    });
    const item = itemUuid ? findRecord(app, 'item', company, itemUuid) : null;
    const filtered = item ? { uuid: item.uuid, name: item.name, quantity: item.quantity, unlimited: item.unlimited } : null;
    const { rows, pagination } = paged(matching, query.page, pageSize(app));
    return ok({
      stock_movements: rows,
      pagination,
      filters: { search, item_uuid: itemUuid, kind, date_from: from, date_to: to, item: filtered },
    });
  });

  // --- test switches ---------------------------------------------------------------------------
  const badSwitch = say('The test switch is not valid.', 'مفتاح الاختبار غير صالح.');
  router.post('/__test__/views/stock-movements/', 'public', ({ body }) => {
    if (typeof body.company_uuid !== 'string' || !isRecord(body.movement)) return refuse(422, badSwitch);
    return ok({ stock_movement: recordStockMovement(app, body.company_uuid, body.movement) });
  });
  router.post('/__test__/views/page-size/', 'public', ({ body }) => {
    if (typeof body.size !== 'number' || !(body.size >= 1)) return refuse(422, badSwitch);
    setViewPageSize(app, body.size);
    return ok();
  });
}

/**
 * What the back end counts as returned of a sale: every sale line with the units and the tax of its
 * returns, and per tax rate the returned net, the returns' invoice discounts and their tax after all
 * discounts. Each return's invoice discount and tax are split over its rates by their nets, and the
 * rounding rest goes to the largest net (the largest taxed net for the tax), so that the rates add up
 * to the return's own figures.
 */
export function returnedAmounts(sale: Json, returns: readonly Json[]): Json {
  const quantities = new Map<string, number>();
  const taxes = new Map<string, number>();
  const rates = new Map<string, { net: number; discount: number; tax: number }>();
  for (const entry of returns) {
    const lines = Array.isArray(entry.items) ? entry.items.filter(isRecord) : [];
    const own = new Map<string, { net: number; discount: number; tax: number }>();
    for (const line of lines) {
      const source = String(line.source_uuid ?? '');
      quantities.set(source, (quantities.get(source) ?? 0) + Number(line.quantity ?? 0));
      taxes.set(source, (taxes.get(source) ?? 0) + cents(line.tax_after_discount));
      const rate = String(line.tax_percentage ?? '0.00');
      const group = own.get(rate) ?? { net: 0, discount: 0, tax: 0 };
      group.net += cents(line.subtotal_after_discount);
      own.set(rate, group);
    }
    const nets = [...own.values()].reduce((sum, group) => sum + group.net, 0);
    // The invoice discount of a return is what its lines' nets exceed its own net by.
    const invoiceDiscount = Math.max(0, nets - cents(entry.subtotal_after_discount));
    for (const [rate, group] of own) {
      group.discount = nets === 0 ? 0 : Math.round((invoiceDiscount * group.net) / nets);
      group.tax = Math.round(((group.net - group.discount) * cents(rate)) / 10000);
    }
    const largest = <G extends { net: number }>(candidates: [string, G][]) => candidates.sort((a, b) => b[1].net - a[1].net || cents(b[0]) - cents(a[0]))[0]?.[1];
    const discountRest = largest([...own.entries()]);
    if (discountRest) discountRest.discount += invoiceDiscount - [...own.values()].reduce((sum, group) => sum + group.discount, 0);
    const taxRest = largest([...own.entries()].filter(([rate]) => cents(rate) > 0));
    if (taxRest) taxRest.tax += cents(entry.tax_after_discount) - [...own.values()].reduce((sum, group) => sum + group.tax, 0);
    for (const [rate, group] of own) {
      const total = rates.get(rate) ?? { net: 0, discount: 0, tax: 0 };
      total.net += group.net;
      total.discount += group.discount;
      total.tax += group.tax;
      rates.set(rate, total);
    }
  }
  const saleLines = Array.isArray(sale.items) ? sale.items.filter(isRecord) : [];
  return {
    return_uuids: returns.map((entry) => entry.uuid),
    items: saleLines.map((line) => ({
      uuid: line.uuid,
      returned_quantity: quantities.get(String(line.uuid)) ?? 0,
      returned_tax_after_discount: amountText(taxes.get(String(line.uuid)) ?? 0),
    })),
    tax_rates: [...rates.entries()].map(([rate, group]) => ({
      tax_percentage: rate,
      returned_subtotal_after_discount: amountText(group.net),
      returned_invoice_discount: amountText(group.discount),
      returned_tax_after_discount: amountText(group.tax),
    })),
  };
}
