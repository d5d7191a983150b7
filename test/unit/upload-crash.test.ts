// The host killed in the middle of an upload run, and started again: every invoice reaches the
// back end exactly once. The back end keys invoices on their uuid, so the one whose answer was
// lost with the process is answered as held when the restarted host sends it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addTerminal } from '../backend/outbox.ts';
import { salesRecords } from '../backend/sales.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER, findUserByEmail } from '../backend/users.ts';

const COMPANY = 'aaaaaaaa-3333-4000-8000-00000000000a';
const TERMINAL = 'bbbbbbbb-3333-4000-8000-00000000000b';
const INVOICES = 6;
const HOST_SCRIPT = fileURLToPath(new URL('./fixtures/upload-host.ts', import.meta.url));

let backend: RunningBackend;
let folder: string;
let stored: string[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-crash-'));
  backend = await startBackend();
  process.env.DORVIK_USER_DATA = folder;
  process.env.DORVIK_BACKEND_URL = backend.url;
  const database = await import('../../app/database.ts');
  const session = await import('../../app/session.ts');
  const store = await import('../../app/invoices/store.ts');
  database.openStore(folder);
  const signedIn = await session.signIn(DEMO_USER.email, DEMO_USER.password);
  if (!signedIn.success) throw new Error('The demo user could not sign in.');
  const user = session.signedInUser()!;
  database.database
    .prepare('INSERT INTO companies (uuid, data, permissions, owned, zatca, listed) VALUES (?, ?, ?, 1, NULL, 1)')
    .run(COMPANY, JSON.stringify({ uuid: COMPANY, name: 'Dorvik Café', time_zone: 'Asia/Riyadh' }), '{}');
  database.database
    .prepare('INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, 3, ?)')
    .run(COMPANY, TERMINAL, JSON.stringify({ uuid: TERMINAL, number: 3, last_sequence: 0 }));
  addTerminal(backend, { uuid: TERMINAL, company_uuid: COMPANY, user_uuid: findUserByEmail(backend, DEMO_USER.email)!.uuid });
  const amounts = {
    subtotal_before_discount: '10.00',
    tax_before_discount: '1.50',
    total_before_discount: '11.50',
    discount: '0.00',
    subtotal_after_discount: '10.00',
    tax_after_discount: '1.50',
    total_after_discount: '11.50',
  };
  for (let index = 0; index < INVOICES; index += 1) {
    const answer = store.storeInvoice(COMPANY, { uuid: TERMINAL, number: 3 }, {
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
  database.closeStoreForTests();
}, 60_000);

afterAll(() => backend.close());

function startHost(): { child: ChildProcess; exited: Promise<number | null>; output: () => string } {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', HOST_SCRIPT], {
    env: { ...process.env, DORVIK_USER_DATA: folder, DORVIK_BACKEND_URL: backend.url },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, output: () => output };
}

const invoicePosts = () => backend.requests.filter((entry) => entry.path === `/api/terminals/${TERMINAL}/invoices/store/`).length;

async function until(condition: () => boolean, what: string, milliseconds = 30_000): Promise<void> {
  const deadline = Date.now() + milliseconds;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it('every invoice reaches the back end exactly once after the host is killed mid-run and started again', async () => {
  // Each invoice answer takes a while, so the kill lands while the third is at the back end.
  backend.addFault({ path: `/api/terminals/${TERMINAL}/invoices/store/`, delay_milliseconds: 300 });
  const first = startHost();
  await until(() => invoicePosts() === 3, 'the third invoice to be posted');
  first.child.kill('SIGKILL');
  expect(await first.exited).toBeNull();
  // The back end still finishes the request whose answer nobody reads any more.
  await until(() => salesRecords(backend, 'invoice').length === 3, 'the back end to keep the third invoice', 5_000);
  backend.clearFaults();

  const second = startHost();
  expect(await second.exited).toBe(0);
  expect(second.output()).toContain('done 0');

  const held = salesRecords(backend, 'invoice');
  expect(held.map((record) => record.uuid)).toEqual(stored);
  expect(held.map((record) => record.sequence)).toEqual([1, 2, 3, 4, 5, 6]);
  // Only the invoice whose answer was lost went twice; the back end kept it once.
  expect(held.map((record) => record.posts)).toEqual([1, 1, 2, 1, 1, 1]);

  const database = await import('../../app/database.ts');
  database.openStore(folder);
  const rows = database.database.prepare('SELECT uploaded, upload_errors FROM invoices ORDER BY sequence').all();
  expect(rows).toEqual(stored.map(() => ({ uploaded: 1, upload_errors: '[]' })));
}, 60_000);
