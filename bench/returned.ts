// The returned-quantities refresh of a download on a large store, against the back-end stand-in:
// its time per uploaded sale at 100,000 sales beside the same at 20,000 sales in the same store
// and run (a linear refresh keeps the two alike), and the longest stretch it holds the event loop
// (timers that should fire every millisecond: the longest gap between two of them).
//   npx tsx bench/returned.ts
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { DEMO_COMPANY_UUID as DEMO, seedReturnedQuantities } from '../test/backend/companies.ts';
import { syncFixture } from '../test/unit/sync-fixture.ts';
import { refreshReturnedQuantities } from '../app/sync/returnedQuantities.ts';
import { startDownloadRun } from '../app/sync/requests.ts';
import { isMain, printRows, row, type Row } from './table.ts';

const FEW = 20_000;
const MANY = 100_000;
const STRETCH_GOAL_MILLISECONDS = 50;

export async function run(): Promise<Row[]> {
  const fixture = await syncFixture();
  const { sync, backend } = fixture;
  const db = fixture.db();
  try {
    const synced = await sync.runSync();
    if (!synced.success) throw new Error('The demo company could not be downloaded.');
    const terminal = (db.prepare('SELECT uuid FROM terminals WHERE company_uuid = ?').get(DEMO) as { uuid: string }).uuid;
    const insert = db.prepare(
      "INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, ?, ?, ?, '2025-01-02T10:00:00.000Z', ?, 1)",
    );
    let sequence = 0;
    const addSales = (count: number) =>
      db.transaction(() => {
        for (let index = 0; index < count; index += 1) {
          const uuid = randomUUID();
          const line = randomUUID();
          sequence += 1;
          insert.run(uuid, DEMO, terminal, sequence, `1-${sequence}`, JSON.stringify({ uuid, type: 'sale', sequence, items: [{ uuid: line, item_uuid: randomUUID(), quantity: 3, returned_quantity: 0 }] }));
          // One sale in ten has returns at the back end, so the refresh writes too.
          if (sequence % 10 === 0) seedReturnedQuantities(backend, DEMO, { uuid, return_uuids: [randomUUID()], items: [{ uuid: line, returned_quantity: 1 }], tax_rates: [] });
        }
      })();

    const timed = async (): Promise<{ perSale: number; stretch: number }> => {
      let last = performance.now();
      let stretch = 0;
      const ticker = setInterval(() => {
        const now = performance.now();
        stretch = Math.max(stretch, now - last);
        last = now;
      }, 1);
      const started = performance.now();
      const complete = await refreshReturnedQuantities(startDownloadRun({ ...fixture.core, outbox: fixture.host.outbox }), DEMO, terminal);
      const elapsed = performance.now() - started;
      clearInterval(ticker);
      if (!complete) throw new Error('A returned-quantities chunk failed.');
      return { perSale: elapsed / sequence, stretch };
    };
    addSales(FEW);
    const few = await timed();
    addSales(MANY - FEW);
    const many = await timed();
    return [
      row(`returned quantities at ${MANY.toLocaleString('en')} sales, per sale (baseline: at ${FEW.toLocaleString('en')})`, many.perSale, few.perSale, 'ms', '≤ 1.5× (linear)', many.perSale <= 1.5 * few.perSale),
      row(`returned quantities at ${MANY.toLocaleString('en')} sales, longest stretch`, many.stretch, few.stretch, 'ms', `< ${STRETCH_GOAL_MILLISECONDS} ms`, many.stretch < STRETCH_GOAL_MILLISECONDS),
    ];
  } finally {
    await backend.close();
    fixture.host.store.close();
    rmSync(fixture.folder, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows(await run());
