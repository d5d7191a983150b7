// A signed-in device with a store in a temp folder and a back-end stand-in on a free port, for
// the outbox tests. The host modules are loaded after the environment points at both, since the
// back-end base URL is fixed when the client module loads.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { addTerminal } from '../backend/outbox.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER, findUserByEmail } from '../backend/users.ts';

export interface OutboxFixture {
  folder: string;
  backend: RunningBackend;
  companyUuid: string;
  terminalUuid: string;
  userUuid: string;
  database: typeof import('../../app/database.ts');
  session: typeof import('../../app/session.ts');
  outbox: typeof import('../../app/outbox/index.ts');
  /** Paths the stand-in received under the terminal, without the "/api/terminals/{terminal}" part. */
  terminalRequests(): string[];
}

export async function outboxFixture(options: { signIn?: boolean } = {}): Promise<OutboxFixture> {
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-outbox-'));
  process.env.DORVIK_USER_DATA = folder;
  const backend = await startBackend();
  process.env.DORVIK_BACKEND_URL = backend.url;
  const database = await import('../../app/database.ts');
  database.openStore(folder);
  const session = await import('../../app/session.ts');
  const outbox = await import('../../app/outbox/index.ts');
  const companyUuid = randomUUID();
  const terminalUuid = randomUUID();
  const userUuid = findUserByEmail(backend, DEMO_USER.email)!.uuid;
  database.database
    .prepare('INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, 1, ?)')
    .run(companyUuid, terminalUuid, JSON.stringify({ uuid: terminalUuid, number: 1, last_sequence: 0 }));
  addTerminal(backend, { uuid: terminalUuid, company_uuid: companyUuid, user_uuid: userUuid });
  if (options.signIn !== false) {
    const answer = await session.signIn(DEMO_USER.email, DEMO_USER.password);
    if (!answer.success) throw new Error(`The demo user could not sign in: ${JSON.stringify(answer.errors)}`);
  }
  const prefix = `/api/terminals/${terminalUuid}`;
  return {
    folder,
    backend,
    companyUuid,
    terminalUuid,
    userUuid,
    database,
    session,
    outbox,
    terminalRequests: () => backend.requests.filter((entry) => entry.path.startsWith(prefix)).map((entry) => entry.path.slice(prefix.length)),
  };
}

/** A small valid PNG-named payload: the contents are not inspected. */
export const PICTURE_BASE64 = Buffer.from('not really a png, but bytes').toString('base64');
