// What the back end counts as returned of the company's uploaded sales, asked in chunks and laid
// into the stored sales with the quantities of this device's unsent returns.
import { immediateTransaction, jsonField, writeSetting, type Store } from '../database.ts';
import { cachedStatement } from '../outbox/index.ts';
import { text } from '../shared/answers.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import type { Checkpoints } from './checkpoints.ts';
import { parsed } from './downloadedRecords.ts';
import { dataOf, segment, type DownloadRun } from './requests.ts';

const RETURNED_QUANTITIES_CHUNK_SIZE = 100;

/** The returned quantity of each sale line that this device's unsent returns still add. */
function pendingReturnsOf(db: Store, companyUuid: string): Map<string, number> {
  const pendingReturns = new Map<string, number>();
  const returns = cachedStatement(db,
    `SELECT uuid, data FROM invoices WHERE company_uuid = ? AND uploaded = 0 AND ${jsonField('$.type')} = 'return' ORDER BY rowid`,
  ).all(companyUuid) as { uuid: string; data: string }[];
  for (const row of returns) {
    const invoice = parsed(row.data, 'invoices', row.uuid);
    if (!invoice || !Array.isArray(invoice.items)) continue;
    for (const line of invoice.items) {
      if (!isRecord(line) || typeof line.source_uuid !== 'string') continue;
      const quantity = Number(line.quantity);
      if (Number.isFinite(quantity)) pendingReturns.set(line.source_uuid, (pendingReturns.get(line.source_uuid) ?? 0) + quantity);
    }
  }
  return pendingReturns;
}

/**
 * The unsent returns, read again only when the store changed since they were last read: the
 * connection's change count moves with every write of the host, its own included, so a chunk
 * written by the refresh itself is the only change it lets pass.
 */
class PendingReturns {
  private returns: Map<string, number> | null = null;
  private changesSeen = -1;
  constructor(
    private readonly db: Store,
    private readonly companyUuid: string,
  ) {}

  current(): Map<string, number> {
    const changes = totalChanges(this.db);
    if (this.returns === null || changes !== this.changesSeen) this.returns = pendingReturnsOf(this.db, this.companyUuid);
    return this.returns;
  }

  /** After the refresh wrote a chunk: the returns it read still hold. */
  written(): void {
    this.changesSeen = totalChanges(this.db);
  }
}

function totalChanges(db: Store): number {
  return (cachedStatement(db, 'SELECT total_changes() AS n').get() as { n: number }).n;
}

/** The sale lines' returned quantities and amounts as the back end counts them, plus unsent returns. */
function applyReturnedQuantities(db: Store, companyUuid: string, answered: readonly unknown[], pending = new PendingReturns(db, companyUuid)): void {
  immediateTransaction(db, () => {
    const pendingReturns = pending.current();
    const read = cachedStatement(db, 'SELECT data FROM invoices WHERE uuid = ? AND company_uuid = ?');
    const write = cachedStatement(db, 'UPDATE invoices SET data = ? WHERE uuid = ?');
    for (const entry of answered) {
      if (!isRecord(entry) || typeof entry.uuid !== 'string' || !Array.isArray(entry.items)) continue;
      const row = read.get(entry.uuid, companyUuid) as { data: string } | undefined;
      const invoice = row ? parsed(row.data, 'invoices', entry.uuid) : null;
      if (!invoice) continue;
      const returned = new Map<string, number>();
      for (const line of entry.items) {
        if (isRecord(line) && typeof line.uuid === 'string' && Number.isSafeInteger(line.returned_quantity)) {
          returned.set(line.uuid, line.returned_quantity as number);
        }
      }
      const lines = Array.isArray(invoice.items)
        ? invoice.items.map((line) => {
            if (!isRecord(line) || typeof line.uuid !== 'string' || !returned.has(line.uuid)) return line;
            return { ...line, returned_quantity: returned.get(line.uuid)! + (pendingReturns.get(line.uuid) ?? 0) };
          })
        : invoice.items;
      const next: JsonRecord = { ...invoice, items: lines };
      if (Array.isArray(entry.return_uuids) && Array.isArray(entry.tax_rates)) {
        next.returned_amounts = { return_uuids: entry.return_uuids, items: entry.items, tax_rates: entry.tax_rates };
      }
      // An invoice left as it was is not written: each write also rewrites its search index row.
      const written = JSON.stringify(next);
      if (written !== row!.data) write.run(written, entry.uuid);
    }
    pending.written();
  });
}

/** Where a company's refresh stopped at a failed chunk: the record position of the last sale refreshed. */
function returnedQuantitiesSetting(companyUuid: string): string {
  return `returned_quantities_after:${companyUuid}`;
}

/** The record position after which the next refresh of the company starts; 0 when it starts at the beginning. */
export function returnedQuantitiesResume(db: Store, companyUuid: string): number | null {
  const row = cachedStatement(db, 'SELECT value FROM settings WHERE key = ?').get(returnedQuantitiesSetting(companyUuid)) as { value: string } | undefined;
  const position = row ? Number(row.value) : NaN;
  return Number.isSafeInteger(position) && position >= 0 ? position : null;
}

export const returnedQuantitiesNotice = text(
  'The returned quantities of some sales could not be loaded from the server. The next sync goes on where this one stopped.',
  'تعذر تحميل الكميات المرتجعة لبعض المبيعات من الخادم. تكمل المزامنة التالية من حيث توقفت هذه.',
);

/**
 * Asks for the uploaded sales in chunks, walking the invoices once in record order (each chunk
 * goes on from the last one's position). A chunk that fails ends the step; its position is kept,
 * so the next download starts there, and the run tells the user.
 */
export async function refreshReturnedQuantities(run: DownloadRun, companyUuid: string, terminalUuid: string, checkpoints?: Checkpoints): Promise<boolean> {
  const { db } = run;
  let position = returnedQuantitiesResume(db, companyUuid) ?? 0;
  const pending = new PendingReturns(db, companyUuid);
  const nextSales = cachedStatement(db,
    `SELECT rowid AS position, uuid FROM invoices WHERE rowid > ? AND company_uuid = ? AND uploaded = 1 AND ${jsonField('$.type')} = 'sale'
     ORDER BY rowid LIMIT ${RETURNED_QUANTITIES_CHUNK_SIZE}`,
  );
  for (;;) {
    const chunk = nextSales.all(position, companyUuid) as { position: number; uuid: string }[];
    if (chunk.length === 0) break;
    const response = await run.ask(
      'GET',
      `/api/terminals/${segment(terminalUuid)}/invoices/returned-quantities/?invoice_uuids=${chunk.map((sale) => segment(sale.uuid)).join(',')}`,
    );
    const answered = dataOf(response).invoices;
    if (response.body.success !== true || !Array.isArray(answered)) {
      writeSetting(db, returnedQuantitiesSetting(companyUuid), String(position));
      return false;
    }
    applyReturnedQuantities(db, companyUuid, answered, pending);
    await checkpoints?.afterStretch();
    position = chunk[chunk.length - 1].position;
  }
  cachedStatement(db, 'DELETE FROM settings WHERE key = ?').run(returnedQuantitiesSetting(companyUuid));
  return true;
}
