// The card payments' online view, with its summary and the payment terminals the company used.
import { ok } from './answers.ts';
import type { BackendApp } from './server.ts';
import { amountText, cents, contains, inDays, isRecord, paged, pageSize, personName, POINT_OF_SALE, readQuery, riyadhDay, terminalCompany } from './views-common.ts';

type Json = Record<string, unknown>;

const CARD_PAYMENT_KINDS = ['purchase', 'refund', 'reversal'];

/**
 * The request passes through rights, query check, loading, filtering and summing, and only then is
 * one page cut out. The summary therefore covers every matching payment, not just the rows sent.
 */
export function installCardPaymentViews(app: BackendApp): void {
  const { db, router } = app;

  router.get('/api/terminals/{terminal}/card-payments/', 'verified', (context) => {
    const company = terminalCompany(app, context, [POINT_OF_SALE, ['card-payments', 'companies-card-payments'], ['terminals', 'companies-terminals-card-payments']]);
    // A string is the company's uuid; anything else is a finished refusal to send as it is.
    if (typeof company !== 'string') return company;
    const query = readQuery(context.query, {
      keys: ['page', 'search', 'kind', 'date_from', 'date_to', 'payment_terminal_id'],
      days: ['date_from', 'date_to'],
      choices: { kind: CARD_PAYMENT_KINDS },
    });
    if ('status' in query) return query;
    const { search, kind, date_from: from, date_to: to, payment_terminal_id: terminalId } = query.values;
    // Rows come in insertion order and are reversed before the sort by payment time. The sort is
    // stable, so payments with equal times keep the later inserted one first. An unreadable time
    // counts as 0, which avoids NaN in the comparison and puts such payments behind those after
    // 1970.
    const all = (db.prepare('SELECT data FROM sales_card_payments WHERE company_uuid = ? ORDER BY rowid').all(company) as { data: string }[])
      .map((row) => JSON.parse(row.data) as Json)
      .reverse()
      .sort((a, b) => (Date.parse(String(b.paid_at)) || 0) - (Date.parse(String(a.paid_at)) || 0));
    const matching = all.filter((payment) => {
      // The payment's own date wins; the Riyadh day of paid_at is used only when that date is
      // missing or empty.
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
      // Only purchases are counted here; a refund or reversal without an invoice does not raise
      // the number.
      if (payment.kind === 'purchase' && (payment.invoice_uuid === null || payment.invoice_uuid === undefined)) withoutInvoice += 1;
    }
    // Built from all payments rather than the matching ones, so the choice of terminals does not
    // shrink as filters are set. The newest payment comes first, so a renamed terminal appears
    // under its latest name.
    const terminals = new Map<string, Json>();
    for (const payment of all) {
      const id = String(payment.payment_terminal_id ?? '');
      if (id && !terminals.has(id)) terminals.set(id, { payment_terminal_id: id, payment_terminal_name: payment.payment_terminal_name ?? '' });
    }
    const { rows, pagination } = paged(matching, query.page, pageSize(app));
    // Refunds and reversals both lower the net: purchases of 100.00, refunds of 20.00 and
    // reversals of 5.00 give 75.00.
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
}
