// The invoices' online views: the list with its summary, their creators, the day's sales open to
// a return, a sale with what is returned of it, and an invoice with its returns.
import { ok, refuse } from './answers.ts';
import { salesMessages } from './sales-common.ts';
import type { BackendApp } from './server.ts';
import { amountText, cents, contains, inDays, isRecord, paged, pageSize, personName, POINT_OF_SALE, readQuery, riyadhDay, terminalCompany, viewMessages, type Pair } from './views-common.ts';

type Json = Record<string, unknown>;

const INVOICE_TYPES = ['sale', 'return'];

export function installInvoiceViews(app: BackendApp): void {
  const { db, router } = app;

  // Loads and parses all invoices of the company, newest issue first. The reversal before the
  // stable sort puts the later inserted of two invoices with the same time first. The creators
  // list and returnsOf both depend on this order.
  const invoicesOf = (companyUuid: string): Json[] =>
    (db.prepare('SELECT data FROM sales_invoices WHERE company_uuid = ? ORDER BY rowid').all(companyUuid) as { data: string }[])
      .map((row) => JSON.parse(row.data) as Json)
      .reverse()
      .sort((a, b) => Date.parse(String(b.issued_at)) - Date.parse(String(a.issued_at)));

  // Matches the number, the customer, the creator, the item names and the names of options and
  // their values. Entries of an unexpected shape become null or nothing, which contains passes
  // over.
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

  // The codes differ per route only in the invoices section; the point-of-sale and terminal rights
  // are needed on each of them.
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
    // All filters must hold together, so a date outside date_from and date_to matches nothing.
    // Empty filters are skipped.
    const matching = invoicesOf(company).filter((invoice) => {
      const day = riyadhDay(invoice.issued_at);
      if (type && invoice.type !== type) return false;
      if (date && day !== date) return false;
      if (!inDays(day, from, to)) return false;
      if (customer) {
        // The customer may carry the wanted uuid under either of two keys. An invoice without a
        // customer record drops out once this filter is set.
        const party = isRecord(invoice.customer) ? invoice.customer : null;
        if (!party || (party.customer_uuid !== customer && party.uuid !== customer)) return false;
      }
      if (creator) {
        // The top-level created_by_uuid is read only when created_by is not a record; a record
        // without a uuid does not fall back to it.
        const maker = isRecord(invoice.created_by) ? invoice.created_by.uuid : invoice.created_by_uuid;
        if (maker !== creator) return false;
      }
      return invoiceSearch(invoice, search);
    });
    let sales = 0;
    let returns = 0;
    let taxes = 0;
    // Returns are expected to carry positive amounts and are subtracted here. A sale of 115.00
    // with 15.00 tax and a return of 23.00 with 3.00 tax give sales 115.00, returns 23.00, taxes
    // 12.00 and total 92.00. Any type other than 'return' is added as a sale.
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
    // The page is cut after the sums, so the summary stays the same from page to page.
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
      // Invoices come newest first and the first entry per uuid is kept, so a creator appears with
      // the name on their latest invoice. Creators without a text uuid are left out.
      if (!isRecord(maker) || typeof maker.uuid !== 'string' || creators.has(maker.uuid)) continue;
      creators.set(maker.uuid, { uuid: maker.uuid, first_name: maker.first_name ?? '', last_name: maker.last_name ?? '', email: maker.email ?? '' });
    }
    // Sorted by name before paging, as the map is still in order of latest invoice.
    const matching = [...creators.values()]
      .filter((creator) => contains(personName(creator), query.values.search))
      .sort((a, b) => `${a.first_name} ${a.last_name}`.localeCompare(`${b.first_name} ${b.last_name}`));
    const { rows, pagination } = paged(matching, query.page, pageSize(app));
    return ok({ creators: rows, pagination });
  });

  // The returns made against one sale, found by the uuid in their source. The second reversal
  // turns the newest-first list into oldest first.
  const returnsOf = (companyUuid: string, saleUuid: string): Json[] =>
    invoicesOf(companyUuid)
      .filter((invoice) => invoice.type === 'return' && isRecord(invoice.source) && invoice.source.uuid === saleUuid)
      .reverse();

  // The company is part of the lookup, so a uuid belonging to another company gives null, and the
  // routes answer 404 as they do for an unknown one.
  const invoiceOf = (companyUuid: string, uuid: string): Json | null => {
    const row = db.prepare('SELECT data FROM sales_invoices WHERE uuid = ? AND company_uuid = ?').get(uuid, companyUuid) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Json) : null;
  };

  router.get('/api/terminals/{terminal}/invoices/sales/', 'verified', (context) => {
    const company = terminalCompany(app, context, returnsPairs('companies-invoices-returns'));
    if (typeof company !== 'string') return company;
    const query = readQuery(context.query, { keys: ['page', 'search', 'date'], days: ['date'] });
    if ('status' in query) return query;
    // An empty date means today in Riyadh by the app's own clock. The day used is sent back, so
    // the client knows which one was chosen.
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
    // The uuid of a return is refused just like an unknown one, since only a sale can have
    // returned amounts.
    if (!sale || sale.type !== 'sale') return refuse(404, viewMessages.saleNotFound);
    return ok({ invoice: sale, returned_amounts: returnedAmounts(sale, returnsOf(company, context.params.sale)) });
  });

  // After the two fixed paths above, so "creators" and "sales" never read as an invoice's uuid.
  router.get('/api/terminals/{terminal}/invoices/{invoice}/read/', 'verified', (context) => {
    const company = terminalCompany(app, context, invoicePairs('companies-invoices-read'));
    if (typeof company !== 'string') return company;
    const invoice = invoiceOf(company, context.params.invoice);
    if (!invoice) return refuse(404, salesMessages.invoiceNotFound);
    // Each return is cut down to the fields listed here, and the company key is left out
    // altogether when the return has no company record.
    const returns = returnsOf(company, context.params.invoice).map((entry) => ({
      uuid: entry.uuid,
      number: entry.number,
      issued_at: entry.issued_at,
      ...(isRecord(entry.company) ? { company: entry.company } : {}),
      total_after_discount: entry.total_after_discount,
    }));
    return ok({ invoice, returns });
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
  // Quantities and tax cents are keyed by the sale line's uuid, the rates by their text such as
  // "15.00". All three add up over every return.
  const quantities = new Map<string, number>();
  const taxes = new Map<string, number>();
  const rates = new Map<string, { net: number; discount: number; tax: number }>();
  for (const entry of returns) {
    const lines = Array.isArray(entry.items) ? entry.items.filter(isRecord) : [];
    // Groups this return alone. Rounding has to be settled within each return before its figures
    // join the totals, or the rates would not add up to that return's own amounts.
    const own = new Map<string, { net: number; discount: number; tax: number }>();
    for (const line of lines) {
      const source = String(line.source_uuid ?? '');
      // A return line points to its sale line through source_uuid. Adding instead of setting
      // matters when the same sale line is returned several times.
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
    // Nets of 100.00 at 15.00 and 50.00 at 0.00 on a return whose own net is 140.00 leave a
    // discount of 1000 cents, split into 667 and 333. The first rate's tax is then 9333 times 1500
    // over 10000, rounded to 1400 cents. The divisor is 10000 because cents turns the percentage
    // 15.00 into 1500. Nets of zero skip the division.
    for (const [rate, group] of own) {
      group.discount = nets === 0 ? 0 : Math.round((invoiceDiscount * group.net) / nets);
      group.tax = Math.round(((group.net - group.discount) * cents(rate)) / 10000);
    }
    // Equal nets are decided by the higher rate, so the choice does not depend on line order. The
    // sort changes its argument, which is why callers pass a fresh array; an empty one gives
    // undefined.
    const largest = <G extends { net: number }>(candidates: [string, G][]) => candidates.sort((a, b) => b[1].net - a[1].net || cents(b[0]) - cents(a[0]))[0]?.[1];
    const discountRest = largest([...own.entries()]);
    // Three rates with nets of 10.00 each and a discount of 1.00 get 33 cents apiece, 99 in all.
    // The missing cent goes to the highest of the three rates.
    if (discountRest) discountRest.discount += invoiceDiscount - [...own.values()].reduce((sum, group) => sum + group.discount, 0);
    // Rates of zero are left out so that an untaxed group never receives tax. The rest is measured
    // against the return's stated tax, so it also absorbs any difference between that figure and
    // the tax computed per rate. With no taxed rate nothing is adjusted.
    const taxRest = largest([...own.entries()].filter(([rate]) => cents(rate) > 0));
    if (taxRest) taxRest.tax += cents(entry.tax_after_discount) - [...own.values()].reduce((sum, group) => sum + group.tax, 0);
    // Runs after both corrections, so the totals take in only the settled figures of this return.
    for (const [rate, group] of own) {
      const total = rates.get(rate) ?? { net: 0, discount: 0, tax: 0 };
      total.net += group.net;
      total.discount += group.discount;
      total.tax += group.tax;
      rates.set(rate, total);
    }
  }
  const saleLines = Array.isArray(sale.items) ? sale.items.filter(isRecord) : [];
  // Every line of the sale is listed, with 0 and "0.00" where nothing was returned, while
  // tax_rates holds only rates that occur in the returns. Without returns that list is empty.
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
