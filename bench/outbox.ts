// Outbox benchmark: records 10,000 item changes the way the change operations do (one immediate
// transaction each), then sends them to the back-end stand-in with one upload pass. Beside the
// figures it times the same number of bare SQLite inserts, each in its own transaction, in a store
// with the same settings, so the ratio can be quoted independently of the machine.
//   npx tsx bench/outbox.ts [count]
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { standInDevice } from '../test/unit/fixtures/device.ts';

const count = Number(process.argv[2] ?? 10_000);
const device = await standInDevice('bench-outbox');
const { folder, backend, database: store } = device;
const outbox = await import('../app/outbox/index.ts');
const { success } = await import('../app/shared/answers.ts');

const company = randomUUID();
const terminal = randomUUID();
device.addTerminal(company, terminal, 1);
await device.signIn();

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

// Bare inserts: the same number of rows of the same width, one transaction each.
const bareFile = join(folder, 'bare.sqlite');
const bare = new Database(bareFile);
bare.pragma('journal_mode = WAL');
bare.exec('CREATE TABLE rows (uuid TEXT PRIMARY KEY, company_uuid TEXT NOT NULL, data TEXT NOT NULL)');
const insert = bare.prepare('INSERT INTO rows (uuid, company_uuid, data) VALUES (?, ?, ?)');
let started = process.hrtime.bigint();
for (let index = 0; index < count; index += 1) {
  bare.exec('BEGIN IMMEDIATE');
  insert.run(randomUUID(), company, JSON.stringify({ name: `Item ${index}`, price: '4.50', quantity: index }));
  bare.exec('COMMIT');
}
const bareSeconds = seconds(started);
bare.close();

started = process.hrtime.bigint();
for (let index = 0; index < count; index += 1) {
  const item = randomUUID();
  const body = { name: `Item ${index}`, price: '4.50', quantity: index };
  const answer = outbox.inTransaction(() => {
    outbox.recordChange(company, 'item', item, '', 'create', body, '');
    outbox.writeRow('items', company, { uuid: item, ...body });
    return success();
  });
  if (!answer.success) throw new Error('A change could not be recorded.');
}
const recordSeconds = seconds(started);

started = process.hrtime.bigint();
const passed = await outbox.uploadOutboxChanges(false, 'changes');
const uploadSeconds = seconds(started);
const left = outbox.waitingChanges();

console.log(`changes recorded:        ${count}`);
console.log(`recording:               ${recordSeconds.toFixed(3)} s, ${Math.round(count / recordSeconds)} changes/s`);
console.log(`bare SQLite inserts:     ${bareSeconds.toFixed(3)} s, ${Math.round(count / bareSeconds)} inserts/s`);
console.log(`recording / bare:        ${(recordSeconds / bareSeconds).toFixed(2)}×`);
console.log(`upload pass:             ${uploadSeconds.toFixed(3)} s, ${Math.round(count / uploadSeconds)} changes/s (${passed ? 'complete' : 'stopped early'}, ${left} left)`);

await backend.close();
store.closeStoreForTests();
rmSync(folder, { recursive: true, force: true });
