// Saving an item on a large catalog: the real operation as the page calls it (`catalog.createItem`
// and `catalog.updateItem`: rights, validation, SKU and barcode uniqueness, the outbox change and
// the read-back) in a store holding 20,000 items, each save alternating with the bare SQLite work
// of the same save (the item row and the outbox row, in one transaction). The device is offline,
// so nothing is sent meanwhile.
//   npx tsx bench/outbox.ts [saves]
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { catalogFixture } from '../test/unit/catalog-fixture.ts';
import { isMain, median, printRows, row, type Row } from './table.ts';

const CATALOG = 20_000;
const GOAL_MILLISECONDS = 2;

export async function run(saves = 1_000): Promise<Row[]> {
  const f = await catalogFixture();
  const { db, companyUuid: company, host } = f;
  // Offline, the saves' upload runs end at once: nothing is sent while the saves are timed.
  db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('connection_mode', 'offline')").run();
  try {
    const insertItem = db.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)');
    db.transaction(() => {
      for (let index = 0; index < CATALOG; index += 1) {
        const uuid = randomUUID();
        insertItem.run(uuid, company, JSON.stringify({ uuid, name: `Product ${index + 1}`, price: '4.50', tax_percentage: '15.00', quantity: 10, unlimited: false, active: true, modifiers: [], sku: `SKU-${index + 1}`, barcode: `629${String(index + 1).padStart(10, '0')}` }));
      }
    })();
    const bareOutbox = db.prepare('INSERT INTO outbox (uuid, company_uuid, entity, entity_uuid, action, data) VALUES (?, ?, ?, ?, ?, ?)');
    const bareItem = db.prepare('INSERT OR REPLACE INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)');
    const bare = db.transaction((record: Record<string, unknown>, action: string) => {
      bareOutbox.run(randomUUID(), company, 'item', record.uuid, action, JSON.stringify(record));
      bareItem.run(record.uuid, company, JSON.stringify(record));
    });

    const times = { create: [] as number[], update: [] as number[], bareCreate: [] as number[], bareUpdate: [] as number[] };
    for (let index = 0; index < saves; index += 1) {
      const code = CATALOG + index + 1;
      const item = { uuid: randomUUID(), name: `New product ${index}`, price: '6.00', tax_percentage: '15.00', unlimited: true, sku: `NEW-${code}`, barcode: `629${String(code).padStart(10, '0')}` };
      let started = performance.now();
      const created = await host.handlers['catalog.createItem'](company, item);
      times.create.push(performance.now() - started);
      if (!created.success) throw new Error(`An item was not saved: ${created.errors[0]?.en}`);
      started = performance.now();
      const twin = { ...item, uuid: randomUUID(), sku: `BARE-${code}`, barcode: `BARE-${code}` };
      bare(twin, 'create');
      times.bareCreate.push(performance.now() - started);

      started = performance.now();
      const updated = await host.handlers['catalog.updateItem'](company, { ...item, name: `Renamed product ${index}` });
      times.update.push(performance.now() - started);
      if (!updated.success) throw new Error(`An item was not updated: ${updated.errors[0]?.en}`);
      started = performance.now();
      bare({ ...twin, name: `Renamed product ${index}` }, 'update');
      times.bareUpdate.push(performance.now() - started);
    }
    const create = median(times.create);
    const update = median(times.update);
    return [
      row(`item create with SKU and barcode (${CATALOG.toLocaleString('en')} items), median`, create, median(times.bareCreate), 'ms', `< ${GOAL_MILLISECONDS} ms`, create < GOAL_MILLISECONDS),
      row('item update with SKU and barcode, median', update, median(times.bareUpdate), 'ms', `< ${GOAL_MILLISECONDS} ms`, update < GOAL_MILLISECONDS),
    ];
  } finally {
    // The saves asked for upload runs: let the last one start and end before the store closes.
    for (let turn = 0; turn < 3 || host.uploads.running(); turn += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    await f.close();
    rmSync(f.folder, { recursive: true, force: true });
  }
}

if (isMain(import.meta.url)) printRows(await run(Number(process.argv[2] ?? 1_000)));
