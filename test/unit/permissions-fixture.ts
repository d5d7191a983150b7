// What the tests of the rights and the guards share: a real store with the demo user signed in at
// the back-end stand-in on a free port, and the handlers under test over it. The catalog's handlers
// run over recording module operations, the documents over a recording service; the company
// settings, the pending changes and the operations not built yet run over their real tables.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { rmSync } from 'node:fs';
import { catalogHandlers, catalogOperations, type CatalogOperations } from './fixtures/areas/catalog.ts';
import { companyHandlers } from '../../app/companies.ts';
import { documentsHandlers, type DocumentsService } from './fixtures/areas/documents.ts';
import { outboxHandlers } from './fixtures/areas/outbox.ts';
import { employeeHandlers } from './fixtures/areas/employees.ts';
import { expenseHandlers } from './fixtures/areas/expenses.ts';
import { purchaseHandlers } from '../../app/purchases/index.ts';
import { stockHandlers } from '../../app/stock/index.ts';
import { supplierHandlers } from '../../app/suppliers/index.ts';
import type { RunningBackend } from '../backend/server.ts';
import type { Core } from '../../app/core.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import { stubbedUploadRun } from './outbox-fixture.ts';
import type { Outbox } from '../../app/outbox/index.ts';

export type Pair = readonly [string, string];
export type Answer = { success: boolean; errors: { en: string; ar: string }[]; data: Record<string, unknown> };
export type Handler = (...args: unknown[]) => unknown;

export const COMPANY = '11111111-1111-4111-8111-111111111111';
export const OTHER = '22222222-2222-4222-8222-222222222222';
export const CUSTOMER = '33333333-3333-4333-8333-333333333333';
export const POS: Pair = ['point-of-sale', 'companies-point-of-sale-read'];

let folder = '';
export let backend: RunningBackend;
export let core: StandInDevice['core'];
export let apiGet: Handler;

/** The module operations called, in order. */
export const calls: { operation: string; args: unknown[] }[] = [];
let moduleAnswer: () => unknown = () => ({ success: true, errors: [], data: {} });
export let uploadRequests = 0;
export let uploadRuns = 0;

/** What the recorded module operations answer from now on in this test. */
export function answerWith(answer: () => unknown): void {
  moduleAnswer = answer;
}

// The module operations of the catalog, recorded; they answer what the test sets.
const recordingOperations = (core: Core) =>
  Object.fromEntries(
    Object.keys(catalogOperations(core)).map((operation) => [
      operation,
      (...args: unknown[]) => {
        calls.push({ operation, args });
        return moduleAnswer();
      },
    ]),
  ) as unknown as CatalogOperations;

let uploads: ReturnType<typeof stubbedUploadRun>;
export let handlers: Record<string, Handler>;
export let purchasing: Record<string, Handler>;
export let employees: Record<string, Handler>;
export let expenses: Record<string, Handler>;
export let stock: Record<string, Handler>;

// The document service, recorded like the catalog's operations.
const recordingDocuments = new Proxy({} as DocumentsService, {
  get: (_target, operation: string) => (...args: unknown[]) => {
    calls.push({ operation, args });
    return moduleAnswer();
  },
});

/** The handlers under test, over the device's store. */
function buildHandlers(core: StandInDevice['core'], outbox: Outbox): void {
  // A real upload run whose passes are counted; the back end "cannot be reached" at once.
  uploads = stubbedUploadRun(
    outbox,
    {
      sendAttempts: async () => {
        uploadRuns++;
        return true;
      },
      uploadIntegrations: async () => false,
    },
    { set: () => null, clear: () => {} },
  );
  const catalog = catalogHandlers(
    {
      ...core,
      requestUploadRun: () => {
        uploadRequests++;
        uploads.request();
      },
    },
    recordingOperations(core),
  );
  const counted = { ...core, requestUploadRun: () => uploadRequests++ };
  purchasing = { ...purchaseHandlers(counted), ...supplierHandlers(counted) } as unknown as Record<string, Handler>;
  employees = employeeHandlers({ ...core, requestUploadRun: () => uploadRequests++ }) as unknown as Record<string, Handler>;
  expenses = expenseHandlers({ ...core, requestUploadRun: () => uploadRequests++ }) as unknown as Record<string, Handler>;
  stock = stockHandlers(counted) as unknown as Record<string, Handler>;
  handlers = { ...catalog, ...companyHandlers(core), ...outboxHandlers({ ...core, outbox }), ...documentsHandlers(core, recordingDocuments) } as unknown as Record<string, Handler>;
}

export function grant(companyUuid: string, pairs: readonly Pair[], fields: { owned?: number; listed?: number } = {}) {
  const map: Record<string, string[]> = {};
  for (const [section, code] of pairs) (map[section] ??= []).push(code);
  core.db
    .prepare(
      `INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(uuid) DO UPDATE SET permissions = excluded.permissions, owned = excluded.owned, listed = excluded.listed`,
    )
    .run(companyUuid, JSON.stringify({ uuid: companyUuid }), JSON.stringify(map), fields.owned ?? 0, fields.listed ?? 1);
}

export function refusalOf(en: string, ar: string): Answer {
  return { success: false, errors: [{ en, ar }], data: {} };
}

/** Lets the requested upload run (if any) start. */
export const settle = () => new Promise((resolve) => setImmediate(() => setImmediate(resolve)));

/** Builds the device for the calling file's tests, and gives each test no companies, changes or customers. */
export function useGuardedDevice(): void {
  beforeAll(async () => {
    const device = await standInDevice('permissions');
    ({ folder, backend, core } = device);
    buildHandlers(device.core, device.host.outbox);
    await device.signIn();
    apiGet = device.host.handlers['api.get'] as Handler;
  });

  afterAll(async () => {
    core?.store.close();
    await backend?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await settle();
    calls.length = 0;
    uploadRequests = 0;
    uploadRuns = 0;
    moduleAnswer = () => ({ success: true, errors: [], data: {} });
    for (const table of ['companies', 'outbox', 'customers']) core.db.exec(`DELETE FROM ${table}`);
  });
}
