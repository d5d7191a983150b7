// A device signed in as the demo user with the stand-in's demo company listed and this device's
// terminal of it, for the online views and the copies from another company. The host modules
// load after the environment points at the temp folder and the stand-in, since the back-end base
// URL is fixed when the client module loads.
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_COMPANY_UUID } from '../backend/companies.ts';
import { addTerminal } from '../backend/outbox.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { DEMO_USER, findUserByEmail } from '../backend/users.ts';

export type Json = Record<string, unknown>;

export interface OnlineFixture {
  backend: RunningBackend;
  company: string;
  terminal: string;
  userUuid: string;
  db: typeof import('../../app/database.ts')['database'];
  api: typeof import('../../app/api.ts');
  /** Requests under this device's terminal since the last `forget`: method, the path after the terminal, the query text. */
  sent(): { method: string; path: string; query: string }[];
  forget(): void;
  /** Rights of the signed-in user in the company: owner, or these granted codes. */
  setRights(permissions: Record<string, string[]> | 'owner'): void;
  setMode(mode: 'offline' | 'online' | 'hybrid'): void;
  /** POSTs under this device's terminal with the user's token, failing the test on a refusal. */
  post(path: string, body: Json): Promise<Json>;
}

export async function onlineFixture(): Promise<OnlineFixture> {
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-online-'));
  process.env.DORVIK_USER_DATA = folder;
  const backend = await startBackend();
  process.env.DORVIK_BACKEND_URL = backend.url;
  const database = await import('../../app/database.ts');
  database.openStore(folder);
  const session = await import('../../app/session.ts');
  const api = await import('../../app/api.ts');
  const signedIn = await session.signIn(DEMO_USER.email, DEMO_USER.password);
  if (!signedIn.success) throw new Error(`The demo user could not sign in: ${JSON.stringify(signedIn.errors)}`);
  const userUuid = findUserByEmail(backend, DEMO_USER.email)!.uuid;
  const company = DEMO_COMPANY_UUID;
  const terminal = randomUUID();
  addTerminal(backend, { uuid: terminal, company_uuid: company, user_uuid: userUuid });
  const db = database.database;
  db.prepare('INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, ?, ?, 1, 1)').run(
    company,
    JSON.stringify({ uuid: company, name: 'Dorvik Demo Café', time_zone: 'Asia/Riyadh', currency: { code: 'SAR' } }),
    '{}',
  );
  db.prepare('INSERT INTO terminals (company_uuid, uuid, number, data) VALUES (?, ?, 1, ?)').run(
    company,
    terminal,
    JSON.stringify({ uuid: terminal, number: 1, last_sequence: 0 }),
  );
  const prefix = `/api/terminals/${terminal}`;
  return {
    backend,
    company,
    terminal,
    userUuid,
    db,
    api,
    sent: () =>
      backend.requests
        .filter((entry) => entry.path.startsWith(prefix))
        .map((entry) => ({ method: entry.method, path: entry.path.slice(prefix.length), query: entry.query })),
    forget: () => {
      backend.requests.length = 0;
    },
    setRights: (permissions) => {
      if (permissions === 'owner') db.prepare("UPDATE companies SET owned = 1, permissions = '{}' WHERE uuid = ?").run(company);
      else db.prepare('UPDATE companies SET owned = 0, permissions = ? WHERE uuid = ?').run(JSON.stringify(permissions), company);
    },
    setMode: (mode) => database.writeSetting('connection_mode', mode),
    post: async (path, body) => {
      const response = await api.request('POST', `${prefix}${path}`, body);
      if (!response.body.success) throw new Error(`${path} was refused: ${JSON.stringify(response.body.errors)}`);
      return response.body.data as Json;
    },
  };
}
