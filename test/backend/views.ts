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
// The views are installed in groups (views-invoices.ts, views-card-payments.ts,
// views-stock-movements.ts) over what they share (views-common.ts).
import { ok, refuse, say } from './answers.ts';
import { LEDGER_SCHEMA, recordStockMovement } from './ledger.ts';
import type { BackendApp } from './server.ts';
import { installCardPaymentViews } from './views-card-payments.ts';
import { isRecord, setViewPageSize } from './views-common.ts';
import { installInvoiceViews } from './views-invoices.ts';
import { installStockMovementViews } from './views-stock-movements.ts';

export {
  DEFAULT_VIEW_PAGE_SIZE,
  memberHolds,
  paged,
  readQuery,
  riyadhDay,
  setViewPageSize,
  terminalCompany,
  viewMessages,
  type Pagination,
} from './views-common.ts';
export { returnedAmounts } from './views-invoices.ts';

export function installViews(app: BackendApp): void {
  const { db, router } = app;
  db.exec(LEDGER_SCHEMA);
  installInvoiceViews(app);
  installCardPaymentViews(app);
  installStockMovementViews(app);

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
