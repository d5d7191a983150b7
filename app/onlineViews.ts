// Online views of what lives only on the back end (invoices, sales and card payments of every
// device, the stock ledger), reached through this device's terminal of the company, and the one
// local read beside them: the card payments of this device that wait to be sent.
import { request, temporaryFailure, whileStoringOnline, type RequestMethod } from './api.ts';
import type { HostContext } from './context.ts';
import type { Backend } from './core.ts';
import { database, jsonField, parseStored, type Store } from './database.ts';
import { catalogAllows, catalogRefusal } from './permissions.ts';
import { refusal, success, text, type BilingualText, type StandardAnswer } from './shared/answers.ts';
import type { HostHandlers, OperationAnswer } from './shared/contract/index.ts';
import type { JsonRecord } from './shared/records.ts';
import { isRecord, textOf } from './shared/values.ts';
import { noTerminalError, pathRefusedError, unreachableError } from './refusals.ts';
import { connectionMode } from './connection.ts';

/** What the online views use of the core: the store, and the back end they ask. */
export interface ViewCore {
  db: Store;
  backend: Pick<Backend, 'request' | 'whileStoringOnline'>;
}

export const OFFLINE = {
  stockMovements: text(
    'Stock movements are kept on the website, so they need the connection. Switch the connection mode to Always online or Hybrid first.',
    'حركات المخزون محفوظة في الموقع، لذلك تحتاج إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
  ),
  sales: text(
    'The sales of every device are kept on the website, so they need the connection. Switch the connection mode to Always online or Hybrid first.',
    'مبيعات كل الأجهزة محفوظة في الموقع، لذلك تحتاج إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
  ),
  invoices: text(
    'The invoices of every device are kept on the website, so they need the connection. Switch the connection mode to Always online or Hybrid first.',
    'فواتير كل الأجهزة محفوظة في الموقع، لذلك تحتاج إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
  ),
  cardPayments: text(
    'The card payments of every device are kept on the website, so they need the connection. Switch the connection mode to Always online or Hybrid first.',
    'الدفعات بالبطاقة من كل الأجهزة محفوظة في الموقع، لذلك تحتاج إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
  ),
} as const;

function offlineMode(db: Store): boolean {
  // Any stored value other than the three modes reads as "hybrid", which is online.
  return connectionMode(db) === 'offline';
}

function terminalOf(db: Store, companyUuid: string): string | null {
  const row = db.prepare('SELECT uuid FROM terminals WHERE company_uuid = ?').get(companyUuid) as { uuid: string } | undefined;
  return row ? row.uuid : null;
}

/**
 * Sends one call through this device's terminal of the company. A call other than GET counts as
 * a write sent straight to the back end; `afterAnswer` runs inside that count, so a download
 * under way sees the local writes it makes as part of the same store.
 */
export async function catalogOnline<D extends Record<string, unknown> = Record<string, unknown>>(
  core: ViewCore,
  companyUuid: unknown,
  offlineEn: string,
  offlineAr: string,
  method: RequestMethod,
  apiPath: string,
  body: unknown,
  afterAnswer?: (answer: StandardAnswer) => void,
): Promise<StandardAnswer<D>> {
  if (offlineMode(core.db)) return catalogRefusal(offlineEn, offlineAr);
  const terminal = terminalOf(core.db, textOf(companyUuid));
  if (terminal === null) return refusal(noTerminalError);
  const path = `/api/terminals/${encodeURIComponent(terminal)}${apiPath}`;
  const send = async (): Promise<StandardAnswer<D>> => {
    const response = await core.backend.request(method, path, method === 'GET' ? null : body);
    if (temporaryFailure(response.status)) return refusal(unreachableError);
    afterAnswer?.(response.body);
    // The back end's data as it sent it; the page reads its fields with care.
    return response.body as StandardAnswer<D>;
  };
  return method === 'GET' ? send() : core.backend.whileStoringOnline(send);
}

/** A uuid as one path segment; null for a value the URL parser would take as "." or "..". */
export function pathSegment(value: unknown): string | null {
  // Dots are the only characters left as they are that the parser can resolve; a typed "%2e"
  // arrives encoded as "%252e" and stays a plain segment.
  const encoded = encodeURIComponent(textOf(value));
  return encoded === '.' || encoded === '..' ? null : encoded;
}

/** The query's fields as texts in the given order: page 1 and "" for what is missing or null. */
export function queryText(query: unknown, fields: readonly string[]): string {
  const given = isRecord(query) ? query : {};
  const params = new URLSearchParams();
  for (const field of fields) {
    const value = given[field];
    params.append(field, value === undefined || value === null ? (field === 'page' ? '1' : '') : String(value));
  }
  return params.toString();
}

// ---------------------------------------------------------------------------------------------
// The views

interface View {
  section: string;
  code: string;
  terminalCode: string;
  denied: BilingualText;
  offline: BilingualText;
}

const VIEWS = {
  stockMovements: {
    section: 'stock',
    code: 'companies-stock-movements',
    terminalCode: 'companies-terminals-stock-movements',
    denied: text('You do not have permission to view stock movements.', 'ليس لديك صلاحية لعرض حركات المخزون.'),
    offline: OFFLINE.stockMovements,
  },
  returnsSales: {
    section: 'invoices',
    code: 'companies-invoices-returns',
    terminalCode: 'companies-terminals-invoices-returns',
    denied: text('You do not have permission to view returns.', 'ليس لديك صلاحية لعرض المرتجعات.'),
    offline: OFFLINE.sales,
  },
  returnsSale: {
    section: 'invoices',
    code: 'companies-invoices-returns-read',
    terminalCode: 'companies-terminals-invoices-returns',
    denied: text('You do not have permission to open returns.', 'ليس لديك صلاحية لفتح المرتجعات.'),
    offline: OFFLINE.sales,
  },
  everyDevice: {
    section: 'invoices',
    code: 'companies-invoices',
    terminalCode: 'companies-terminals-invoices',
    denied: text('You do not have permission to view invoices.', 'ليس لديك صلاحية لعرض الفواتير.'),
    offline: OFFLINE.invoices,
  },
  creators: {
    section: 'invoices',
    code: 'companies-invoices-creators',
    terminalCode: 'companies-terminals-invoices',
    denied: text('You do not have permission to filter invoices by who created them.', 'ليس لديك صلاحية لتصفية الفواتير حسب من أنشأها.'),
    offline: OFFLINE.invoices,
  },
  invoiceRead: {
    section: 'invoices',
    code: 'companies-invoices-read',
    terminalCode: 'companies-terminals-invoices',
    denied: text('You do not have permission to open invoices.', 'ليس لديك صلاحية لفتح الفواتير.'),
    offline: OFFLINE.invoices,
  },
  cardPayments: {
    section: 'card-payments',
    code: 'companies-card-payments',
    terminalCode: 'companies-terminals-card-payments',
    denied: text('You do not have permission to view card payments.', 'ليس لديك صلاحية لعرض الدفعات بالبطاقة.'),
    offline: OFFLINE.cardPayments,
  },
} as const satisfies Record<string, View>;

export const VIEW_RIGHTS = VIEWS;

const STOCK_MOVEMENTS_FIELDS = ['page', 'search', 'item_uuid', 'kind', 'date_from', 'date_to'] as const;
const SALES_FIELDS = ['page', 'search', 'date'] as const;
const INVOICES_FIELDS = ['page', 'search', 'type', 'date', 'date_from', 'date_to', 'customer_uuid', 'created_by_uuid'] as const;
const CARD_PAYMENTS_FIELDS = ['page', 'search', 'kind', 'date_from', 'date_to', 'payment_terminal_id'] as const;

/** Tests the view's rights, then GETs the path; a path of null is a uuid that cannot be sent. */
async function view<D extends Record<string, unknown> = Record<string, unknown>>(core: ViewCore, view: View, companyUuid: unknown, apiPath: string | null): Promise<StandardAnswer<D>> {
  if (!catalogAllows(core.db, companyUuid, view.section, view.code, view.terminalCode)) return catalogRefusal(view.denied.en, view.denied.ar);
  if (apiPath === null) return refusal(pathRefusedError);
  return catalogOnline(core, companyUuid, view.offline.en, view.offline.ar, 'GET', apiPath, null);
}

function recordPath(prefix: string, uuid: unknown, suffix: string): string | null {
  const segment = pathSegment(uuid);
  return segment === null ? null : `${prefix}${segment}${suffix}`;
}

export function stockMovements(core: ViewCore, companyUuid: unknown, query: unknown): Promise<OperationAnswer<'stock.movements'>> {
  return view(core, VIEWS.stockMovements, companyUuid, `/stock/movements/?${queryText(query, STOCK_MOVEMENTS_FIELDS)}`);
}

export function returnsSales(core: ViewCore, companyUuid: unknown, query: unknown): Promise<OperationAnswer<'returns.sales'>> {
  return view(core, VIEWS.returnsSales, companyUuid, `/invoices/sales/?${queryText(query, SALES_FIELDS)}`);
}

export function everyDeviceInvoices(core: ViewCore, companyUuid: unknown, query: unknown): Promise<OperationAnswer<'invoices.everyDevice'>> {
  return view(core, VIEWS.everyDevice, companyUuid, `/invoices/?${queryText(query, INVOICES_FIELDS)}`);
}

export function invoiceCreators(core: ViewCore, companyUuid: unknown, page: unknown, search: unknown): Promise<OperationAnswer<'invoices.creators'>> {
  return view(core, VIEWS.creators, companyUuid, `/invoices/creators/?${queryText({ page, search }, ['page', 'search'])}`);
}

export function readInvoice(core: ViewCore, companyUuid: unknown, invoiceUuid: unknown): Promise<OperationAnswer<'invoices.read'>> {
  return view(core, VIEWS.invoiceRead, companyUuid, recordPath('/invoices/', invoiceUuid, '/read/'));
}

export function cardPaymentsList(core: ViewCore, companyUuid: unknown, query: unknown): Promise<OperationAnswer<'cardPayments.list'>> {
  return view(core, VIEWS.cardPayments, companyUuid, `/card-payments/?${queryText(query, CARD_PAYMENTS_FIELDS)}`);
}

// ---------------------------------------------------------------------------------------------
// One sale for a return: the back end's sale with what it counts as returned, plus this device's
// returns that it has not received yet, kept on the device for the return check.

function storedSale(db: Store, company: string, saleUuid: string): JsonRecord | null {
  const row = db.prepare('SELECT data FROM invoices WHERE uuid = ? AND company_uuid = ?').get(saleUuid, company) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as JsonRecord) : null;
}

/** Units of this device's unsent returns of the sale, by the sale line they return. */
function pendingReturns(db: Store, company: string, saleUuid: string): Map<string, number> {
  const found = db
    .prepare(
      `SELECT data FROM invoices WHERE company_uuid = ? AND uploaded = 0 AND ${jsonField('$.type')} = 'return' AND ${jsonField('$.source.uuid')} = ?`,
    )
    .all(company, saleUuid) as { data: string }[];
  const sums = new Map<string, number>();
  for (const row of found) {
    const lines = (JSON.parse(row.data) as JsonRecord).items;
    if (!Array.isArray(lines)) continue;
    for (const line of lines) {
      if (!isRecord(line) || typeof line.source_uuid !== 'string' || !Number.isInteger(line.quantity)) continue;
      sums.set(line.source_uuid, (sums.get(line.source_uuid) ?? 0) + (line.quantity as number));
    }
  }
  return sums;
}

function withReturnedQuantities(sale: JsonRecord, returned: JsonRecord, pending: Map<string, number>): JsonRecord {
  const answered = new Map<string, unknown>();
  if (Array.isArray(returned.items)) {
    for (const entry of returned.items) if (isRecord(entry) && typeof entry.uuid === 'string') answered.set(entry.uuid, entry.returned_quantity);
  }
  const lines = Array.isArray(sale.items)
    ? sale.items.map((line) => {
        if (!isRecord(line) || typeof line.uuid !== 'string') return line;
        const quantity = answered.get(line.uuid);
        if (!Number.isInteger(quantity)) return line;
        return { ...line, returned_quantity: (quantity as number) + (pending.get(line.uuid) ?? 0) };
      })
    : sale.items;
  return { ...sale, items: lines, returned_amounts: returned };
}

/** The back end's sale merged into the copy kept here, or why there is none: `reached` is false when it could not be asked. */
type SaleForReturn = { sale: JsonRecord } | { sale: null; reached: boolean; answer: StandardAnswer };

/**
 * Asks the back end for a sale with what it counts as returned, adds this device's returns it has
 * not received yet, and keeps the result on the device, where the invoice store checks returns.
 */
export async function refreshSaleForReturn(core: ViewCore, companyUuid: string, saleUuid: string): Promise<SaleForReturn> {
  const path = recordPath('/invoices/sales/', saleUuid, '/read/');
  if (path === null) return { sale: null, reached: true, answer: refusal(pathRefusedError) };
  const terminal = terminalOf(core.db, companyUuid);
  if (terminal === null) return { sale: null, reached: true, answer: refusal(noTerminalError) };
  const response = await core.backend.request('GET', `/api/terminals/${encodeURIComponent(terminal)}${path}`, null);
  if (temporaryFailure(response.status)) return { sale: null, reached: false, answer: refusal(unreachableError) };
  const answer = response.body;
  const data = isRecord(answer.data) ? answer.data : {};
  if (!answer.success || !isRecord(data.invoice) || !isRecord(data.returned_amounts)) return { sale: null, reached: true, answer };
  // From here to the write nothing waits, so no other write to the stored sale falls between.
  const pending = pendingReturns(core.db, companyUuid, saleUuid);
  const local = storedSale(core.db, companyUuid, saleUuid);
  const sale = withReturnedQuantities(local ?? data.invoice, data.returned_amounts, pending);
  if (local) {
    core.db.prepare('UPDATE invoices SET data = ? WHERE uuid = ? AND company_uuid = ?').run(JSON.stringify(sale), saleUuid, companyUuid);
  } else {
    core.db
      .prepare('INSERT INTO foreign_sales (uuid, company_uuid, data) VALUES (?, ?, ?) ON CONFLICT(uuid) DO UPDATE SET data = excluded.data')
      .run(saleUuid, companyUuid, JSON.stringify(sale));
  }
  return { sale };
}

export async function returnsSale(core: ViewCore, companyUuid: unknown, saleUuid: unknown): Promise<OperationAnswer<'returns.sale'>> {
  const rights = VIEWS.returnsSale;
  if (!catalogAllows(core.db, companyUuid, rights.section, rights.code, rights.terminalCode)) return catalogRefusal(rights.denied.en, rights.denied.ar);
  const company = textOf(companyUuid);
  const uuid = textOf(saleUuid);
  const fetched = offlineMode(core.db) ? { sale: null, answer: catalogRefusal(rights.offline.en, rights.offline.ar) } : await refreshSaleForReturn(core, company, uuid);
  if (fetched.sale) return success({ invoice: fetched.sale });
  const local = storedSale(core.db, company, uuid);
  return local ? success({ invoice: local }) : fetched.answer;
}

// ---------------------------------------------------------------------------------------------
// The card payments of this device that wait for the back end (refused ones included).

export interface UnsentCardPayment {
  card_payment: JsonRecord;
  upload_errors: BilingualText[];
  [key: string]: unknown;
}

export function unsentCardPayments(db: Store, companyUuid: unknown): UnsentCardPayment[] {
  const found = db
    .prepare(
      `SELECT card_payments.uuid AS uuid, card_payments.data AS data, card_payments.upload_errors AS upload_errors,
              invoices.uuid AS invoice_uuid, invoices.number AS invoice_number, invoices.data AS invoice
       FROM card_payments LEFT JOIN invoices ON invoices.uuid = card_payments.invoice_uuid
       WHERE card_payments.company_uuid = ? AND card_payments.uploaded = 0
       ORDER BY card_payments.rowid DESC`,
    )
    .all(textOf(companyUuid)) as { uuid: string; data: string; upload_errors: string; invoice_uuid: string | null; invoice_number: string | null; invoice: string | null }[];
  const entries: UnsentCardPayment[] = [];
  for (const row of found) {
    // A payment that cannot be read is set aside; the others are listed.
    const payment = parseStored(row.data, 'card_payments', row.uuid);
    const errors = parseStored(row.upload_errors, 'card_payments refusal', row.uuid);
    if (!isRecord(payment) || !Array.isArray(errors)) continue;
    if (row.invoice !== null) {
      // An invoice that cannot be read still has its uuid and number.
      const read = parseStored(row.invoice, 'invoices', row.invoice_uuid);
      const invoice = isRecord(read) ? read : { uuid: row.invoice_uuid, number: row.invoice_number };
      payment.invoice = {
        uuid: invoice.uuid,
        number: invoice.number,
        type: invoice.type,
        total_after_discount: invoice.total_after_discount,
        issued_at: invoice.issued_at,
      };
    }
    entries.push({ card_payment: payment, upload_errors: errors as BilingualText[] });
  }
  return entries;
}

/** The handlers to wire into the dispatcher under their operation names. */
export function viewHandlers(core: Pick<HostContext, 'db' | 'backend'>) {
  return {
    'stock.movements': (companyUuid, query) => stockMovements(core, companyUuid, query),
    'returns.sales': (companyUuid, query) => returnsSales(core, companyUuid, query),
    'returns.sale': (companyUuid, saleUuid) => returnsSale(core, companyUuid, saleUuid),
    'invoices.everyDevice': (companyUuid, query) => everyDeviceInvoices(core, companyUuid, query),
    'invoices.creators': (companyUuid, page, search) => invoiceCreators(core, companyUuid, page, search),
    'invoices.read': (companyUuid, invoiceUuid) => readInvoice(core, companyUuid, invoiceUuid),
    'cardPayments.list': (companyUuid, query) => cardPaymentsList(core, companyUuid, query),
    'cardPayments.unsent': (companyUuid) => unsentCardPayments(core.db, companyUuid),
  } satisfies Pick<
    HostHandlers,
    | 'stock.movements'
    | 'returns.sales'
    | 'returns.sale'
    | 'invoices.everyDevice'
    | 'invoices.creators'
    | 'invoices.read'
    | 'cardPayments.list'
    | 'cardPayments.unsent'
  >;
}

/**
 * TRANSITIONAL, for the callers in areas not yet handed the core (the expense receipt, the return
 * check): the store and the back end of the modules, as they reached them before.
 */
export function viewsCore(): ViewCore {
  return { db: database, backend: { request, whileStoringOnline } };
}
