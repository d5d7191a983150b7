// A device signed in as the demo user with the stand-in's demo company listed and this device's
// terminal of it, for the online views and the copies from another company.
import { randomUUID } from 'node:crypto';
import type { Backend } from '../../app/core.ts';
import { writeSetting, type Store } from '../../app/database.ts';
import { DEMO_COMPANY_UUID } from '../backend/companies.ts';
import type { RunningBackend } from '../backend/server.ts';
import { standInDevice, type StandInDevice } from './fixtures/device.ts';
import { insertCompany } from './fixtures/rows.ts';

export type Json = Record<string, unknown>;

export interface OnlineFixture {
  backend: RunningBackend;
  company: string;
  terminal: string;
  userUuid: string;
  db: Store;
  /** The host's back-end client. */
  api: Backend;
  /** The host built over this device, for calls through its dispatcher. */
  host: StandInDevice['host'];
  /** The core the host's areas were handed. */
  core: StandInDevice['core'];
  /** Requests under this device's terminal since the last `forget`: method, the path after the terminal, the query text. */
  sent(): { method: string; path: string; query: string }[];
  forget(): void;
  /** Rights of the signed-in user in the company: owner, or these granted codes. */
  setRights(permissions: Record<string, string[]> | 'owner'): void;
  setMode(mode: 'offline' | 'online' | 'hybrid'): void;
  /** POSTs under this device's terminal with the user's token, failing the test on a refusal. */
  post(path: string, body: Json): Promise<Json>;
  /** Closes the store and the stand-in and removes the device's folder. */
  close(): Promise<void>;
}

export async function onlineFixture(): Promise<OnlineFixture> {
  const device = await standInDevice('online');
  const { backend, userUuid } = device;
  const api = device.core.backend;
  await device.signIn();
  const company = DEMO_COMPANY_UUID;
  const terminal = randomUUID();
  const db = device.core.db;
  insertCompany(db, company, { uuid: company, name: 'Dorvik Demo Café', time_zone: 'Asia/Riyadh', currency: { code: 'SAR' } });
  device.addTerminal(company, terminal, 1);
  const prefix = `/api/terminals/${terminal}`;
  return {
    backend,
    company,
    terminal,
    userUuid,
    db,
    api,
    host: device.host,
    core: device.core,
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
    setMode: (mode) => writeSetting(db, 'connection_mode', mode),
    post: async (path, body) => {
      const response = await api.request('POST', `${prefix}${path}`, body);
      if (!response.body.success) throw new Error(`${path} was refused: ${JSON.stringify(response.body.errors)}`);
      return response.body.data as Json;
    },
    close: async () => {
      await device.close();
    },
  };
}
