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
// The paths are installed in groups (sales-invoices.ts, sales-card-payments.ts,
// sales-einvoicing.ts) over what they share (sales-common.ts).
import { ok, refuse, say } from './answers.ts';
import { installCardPaymentStore } from './sales-card-payments.ts';
import { salesContext } from './sales-common.ts';
import { installEInvoicingStores } from './sales-einvoicing.ts';
import { installInvoiceStores } from './sales-invoices.ts';
import type { BackendApp } from './server.ts';

export { callerHolds, salesMessages, salesRights, type Pair } from './sales-common.ts';
export { setInvoiceParties } from './sales-einvoicing.ts';

type Json = Record<string, unknown>;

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

export function installSales(app: BackendApp): void {
  app.db.exec(SCHEMA);
  const sales = salesContext(app);
  installInvoiceStores(app, sales);
  installCardPaymentStore(app, sales);
  installEInvoicingStores(app, sales);

  // What the stand-in holds, for tests in another process.
  app.router.get('/__test__/sales/records/', 'public', ({ query }) => {
    const kind = query.get('kind') as SalesKind;
    if (!(kind in TABLES)) return refuse(422, say('The test switch is not valid.', 'مفتاح الاختبار غير صالح.'));
    return ok({ records: salesRecords(app, kind) });
  });
}
