// The host killed in the middle of an upload run, and started again: every invoice reaches the
// back end exactly once. The back end keys invoices on their uuid, so the one whose answer was
// lost with the process is answered as held when the restarted host sends it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { salesRecords } from '../backend/sales.ts';
import type { RunningBackend } from '../backend/server.ts';
import { eventually } from '../support/wait.ts';
import { standInDevice } from './fixtures/device.ts';
import { ONE_UNIT_AMOUNTS } from './fixtures/invoice-records.ts';
import { insertCompany } from './fixtures/rows.ts';

const COMPANY = 'aaaaaaaa-3333-4000-8000-00000000000a';
const TERMINAL = 'bbbbbbbb-3333-4000-8000-00000000000b';
const INVOICES = 6;
const HOST_SCRIPT = fileURLToPath(new URL('./fixtures/upload-host.ts', import.meta.url));

let backend: RunningBackend;
let folder: string;
let stored: string[] = [];

beforeAll(async () => {
  const device = await standInDevice('crash');
  ({ folder, backend } = device);
  const store = await import('../../app/invoices/store.ts');
  await device.signIn();
  const user = device.core.session.user()!;
  insertCompany(device.core.db, COMPANY, { uuid: COMPANY, name: 'Dorvik Café', time_zone: 'Asia/Riyadh' });
  device.addTerminal(COMPANY, TERMINAL, 3);
  const amounts = ONE_UNIT_AMOUNTS;
  for (let index = 0; index < INVOICES; index += 1) {
    const answer = store.storeInvoice(device.core, COMPANY, { uuid: TERMINAL, number: 3 }, {
      type: 'sale',
      company: { uuid: randomUUID(), name: 'Dorvik Café', time_zone: 'Asia/Riyadh' },
      currency: null,
      customer: null,
      created_by: user,
      source: null,
      payment_method: 'cash',
      discount_type: 'percentage',
      discount_value: '0.00',
      options: [],
      items: [{ uuid: randomUUID(), item_uuid: randomUUID(), name: 'Tea', price: '10.00', quantity: 1, returned_quantity: 0, source_uuid: null, discount_type: 'percentage', discount_value: '0.00', tax_percentage: '15.00', modifiers: [], ...amounts }],
      card_payments: [],
      ...amounts,
    });
    if (!answer.success) throw new Error(answer.errors[0]?.en);
    stored.push(String(answer.data.invoice.uuid));
  }
  device.host.store.close();
}, 60_000);

afterAll(() => backend.close());

function startHost(): { child: ChildProcess; exited: Promise<number | null>; output: () => string } {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', HOST_SCRIPT], {
    // No gateway answers: nothing here waits for the tax authority.
    env: { ...process.env, DORVIK_USER_DATA: folder, DORVIK_BACKEND_URL: backend.url, DORVIK_ZATCA_URL: 'http://127.0.0.1:9/' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

const invoicePosts = () => backend.requests.filter((entry) => entry.path === `/api/terminals/${TERMINAL}/invoices/store/`).length;

it('every invoice reaches the back end exactly once after the host is killed mid-run and started again', async () => {
  // The first two go through; the kill lands while the third is at the back end.
  const holds = [1, 2, 3].map(() => backend.holdRequest(`/api/terminals/${TERMINAL}/invoices/store/`));
  holds[0].release();
  holds[1].release();
  const first = startHost();
  await holds[2].arrived;
  expect(invoicePosts()).toBe(3);
  first.child.kill('SIGKILL');
  expect(await first.exited).toBeNull();
  // The back end still finishes the request whose answer nobody reads any more.
  holds[2].release();
  await eventually(() => salesRecords(backend, 'invoice').length === 3, 'the back end to keep the third invoice');

  const second = startHost();
  expect(await second.exited).toBe(0);
  expect(second.output()).toContain('done 0');

  const held = salesRecords(backend, 'invoice');
  expect(held.map((record) => record.uuid)).toEqual(stored);
  expect(held.map((record) => record.sequence)).toEqual([1, 2, 3, 4, 5, 6]);
  // Only the invoice whose answer was lost went twice; the back end kept it once.
  expect(held.map((record) => record.posts)).toEqual([1, 1, 2, 1, 1, 1]);

  const database = await import('../../app/database.ts');
  const reopened = database.openStore(folder);
  let rows: unknown[];
  try {
    rows = reopened.db.prepare('SELECT uploaded, upload_errors FROM invoices ORDER BY sequence').all();
  } finally {
    reopened.close();
  }
  expect(rows).toEqual(stored.map(() => ({ uploaded: 1, upload_errors: '[]' })));
}, 60_000);
