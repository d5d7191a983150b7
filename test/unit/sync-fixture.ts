// A fresh device for the sync tests: a store in a temp folder and a back-end stand-in with the
// demo company on a free port, the demo user signed in. The host modules load after the
// environment points at both, since the back-end base URL is fixed when the client loads.
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER } from '../backend/users.ts';

export interface SyncFixture {
  folder: string;
  backend: RunningBackend;
  database: typeof import('../../app/database.ts');
  session: typeof import('../../app/session.ts');
  sync: typeof import('../../app/sync/index.ts');
  /** The one store connection. */
  db(): import('better-sqlite3').Database;
  /** Paths the stand-in received since the last `forgetRequests`. */
  paths(): string[];
  forgetRequests(): void;
  signInAs(email: string, password: string): Promise<void>;
}

export async function syncFixture(): Promise<SyncFixture> {
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-sync-'));
  process.env.DORVIK_USER_DATA = folder;
  const backend = await startBackend();
  process.env.DORVIK_BACKEND_URL = backend.url;
  const database = await import('../../app/database.ts');
  database.openStore(folder);
  const session = await import('../../app/session.ts');
  const sync = await import('../../app/sync/index.ts');
  const signInAs = async (email: string, password: string) => {
    const answer = await session.signIn(email, password);
    if (!answer.success) throw new Error(`${email} could not sign in: ${JSON.stringify(answer.errors)}`);
  };
  await signInAs(DEMO_USER.email, DEMO_USER.password);
  return {
    folder,
    backend,
    database,
    session,
    sync,
    db: () => database.database,
    paths: () => backend.requests.map((entry) => entry.path),
    forgetRequests: () => {
      backend.requests.length = 0;
    },
    signInAs,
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
