// What a soak device is read for: after a restart, what became of the calls that lost their
// answer; at the end, every sale, category and waiting change it holds.
import type { InvoiceListEntry, InvoiceListPage, JsonRecord, PendingChange } from '../../app/shared/records.ts';
import type { Caller } from './bridge.ts';
import { paymentsOf, tagOf, type DeviceSide, type HeldSale, type Ledger } from './ledger.ts';
import type { Passage } from './relay.ts';

/** Every invoice the device lists for the company, newest first, at most `pages` pages. */
async function* listedInvoices(caller: Caller, company: string, pages = Infinity): AsyncGenerator<InvoiceListEntry> {
  for (let offset = 0, page = 0; page < pages; page += 1) {
    const listed = await caller.call<InvoiceListPage>('data.invoices', company, '', offset);
    yield* listed.invoices;
    offset += listed.invoices.length;
    if (offset >= listed.total || listed.invoices.length === 0) return;
  }
}

/** The sales of this device whose answer was lost: kept or not, found by their tag. */
export async function resolveSales(caller: Caller, ledger: Ledger, device: number, company: string): Promise<void> {
  const open = ledger.sales.filter((entry) => entry.device === device && entry.outcome === 'unknown' && entry.kept === undefined);
  if (open.length === 0) return;
  const wanted = new Map(open.map((entry) => [entry.tag, entry]));
  // The newest first: what was in flight at the kill is on the first pages.
  for await (const { invoice } of listedInvoices(caller, company, 4)) {
    const entry = wanted.get(tagOf(invoice.items[0]?.name));
    if (!entry) continue;
    entry.kept = true;
    entry.uuid = invoice.uuid;
    entry.number = invoice.number;
    wanted.delete(entry.tag);
    if (wanted.size === 0) break;
  }
  for (const entry of wanted.values()) entry.kept = false;
}

/** The category changes of this device whose answer was lost: kept when the category shows them. */
export async function resolveChanges(caller: Caller, ledger: Ledger, device: number, company: string): Promise<void> {
  const open = ledger.changes.filter((entry) => entry.device === device && entry.outcome === 'unknown' && entry.kept === undefined);
  if (open.length === 0) return;
  const held = new Map((await caller.call<JsonRecord[]>('data.categories', company)).map((row) => [String(row.uuid), String(row.name)]));
  for (const entry of open) {
    const name = held.get(entry.category);
    entry.kept = entry.action === 'create' ? name !== undefined : entry.action === 'update' ? name === entry.name : name === undefined;
  }
}

/** What the device holds at the end. */
export async function deviceSide(caller: Caller, company: string, passages: readonly Passage[]): Promise<DeviceSide> {
  const side: DeviceSide = { sales: [], categories: new Map(), changes: [], passages };
  for await (const { invoice, uploaded, upload_errors } of listedInvoices(caller, company)) {
    const sale: HeldSale = { uuid: invoice.uuid, number: invoice.number, sequence: invoice.sequence, tag: tagOf(invoice.items[0]?.name), uploaded, refusal: upload_errors[0]?.en ?? '' };
    side.sales.push({ ...sale, ...paymentsOf(invoice) });
  }
  for (const row of await caller.call<JsonRecord[]>('data.categories', company)) side.categories.set(String(row.uuid), String(row.name));
  for (const change of await caller.call<PendingChange[]>('outbox.changes', company)) {
    if (change.entity === 'category') side.changes.push({ category: change.entity_uuid, action: change.action, refusal: change.upload_errors[0]?.en ?? '' });
  }
  return side;
}
