// A fresh device for the sync tests: a store in a temp folder and a back-end stand-in with the
// demo company on a free port, the demo user signed in.
import { randomUUID } from 'node:crypto';
import type { RunningBackend } from '../backend/server.ts';
import { standInDevice, type DeviceOptions } from './fixtures/device.ts';

export interface SyncFixture {
  folder: string;
  backend: RunningBackend;
  database: typeof import('../../app/database.ts');
  session: typeof import('../../app/session.ts');
  /** The sync area's names, and the runs of the host's own sync. */
  sync: typeof import('./fixtures/areas/sync.ts') & import('../../app/sync/index.ts').Sync;
  /** The host as the application builds it. */
  host: import('../../app/host.ts').Host;
  /** What the host handed its areas. */
  core: import('../../app/context.ts').HostContext;
  /** The events the host sent to the page, in order. */
  events: import('./fixtures/device.ts').StandInDevice['events'];
  /** The one store connection. */
  db(): import('better-sqlite3').Database;
  /** Paths the stand-in received since the last `forgetRequests`. */
  paths(): string[];
  forgetRequests(): void;
  signInAs(email: string, password: string): Promise<void>;
}

export async function syncFixture(options: DeviceOptions = {}): Promise<SyncFixture> {
  const { folder, backend, database, session, signIn, host, core, events } = await standInDevice('sync', options);
  const sync = { ...(await import('./fixtures/areas/sync.ts')), ...host.sync };
  await signIn();
  return {
    folder,
    backend,
    database,
    session,
    sync,
    host,
    core,
    events,
    db: () => core.db,
    paths: () => backend.requests.map((entry) => entry.path),
    forgetRequests: () => {
      backend.requests.length = 0;
    },
    signInAs: signIn,
  };
}

/** An invoice row of this device, as the invoice store keeps it. */
export function insertInvoice(
  db: import('better-sqlite3').Database,
  invoice: { company: string; terminal: string; type: 'sale' | 'return'; uploaded: 0 | 1; lines: Record<string, unknown>[]; sequence?: number },
): string {
  const uuid = randomUUID();
  const sequence = invoice.sequence ?? Number((db.prepare('SELECT COALESCE(MAX(sequence), 0) + 1 AS n FROM invoices').get() as { n: number }).n);
  db.prepare(
    'INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    uuid,
    invoice.company,
    invoice.terminal,
    sequence,
    `1-${sequence}`,
    '2025-01-02T10:00:00.000Z',
    JSON.stringify({ uuid, type: invoice.type, sequence, items: invoice.lines }),
    invoice.uploaded,
  );
  return uuid;
}
