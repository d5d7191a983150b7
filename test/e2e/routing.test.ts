// A refused right, end to end: the page calls a guarded operation through its bridge and the
// host's refusal reaches it as an ordinary answer in both languages, with nothing recorded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { openStore, STORE_FILE_NAME } from '../../app/database.ts';
import { launchBrowser, newDataFolder, startHostProcess, type HostProcess } from './harness.ts';

const COMPANY = '44444444-4444-4444-8444-444444444444';

let backend: RunningBackend;
let host: HostProcess;
let browser: Browser;
let page: Page;
let folder = '';

beforeAll(async () => {
  backend = await startBackend({ port: 0, log: false });
  // A device that already holds a company in which the user may sell but not create items.
  folder = newDataFolder();
  const store = openStore(folder);
  store.db
    .prepare('INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, ?, ?, 0, 1)')
    .run(
      COMPANY,
      JSON.stringify({ uuid: COMPANY, name: 'Corner shop' }),
      JSON.stringify({ 'point-of-sale': ['companies-point-of-sale-read'], items: ['companies-items-create'] }),
    );
  store.close();
  host = await startHostProcess({ backendUrl: backend.url, folder });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(host.address);
  await page.waitForFunction(() => typeof window.catalog?.createItem === 'function');
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await backend?.close();
});

describe('routing through the page bridge', () => {
  it('answers a missing terminal right with the bilingual refusal and records nothing', async () => {
    const answer = await page.evaluate(
      (company) => window.catalog.createItem(company, { uuid: '55555555-5555-4555-8555-555555555555', name: 'Tea' }),
      COMPANY,
    );
    expect(answer).toEqual({
      success: false,
      errors: [{ en: 'You do not have permission to create items.', ar: 'ليس لديك صلاحية لإنشاء الأصناف.' }],
      data: {},
    });
    const store = new Database(join(folder, STORE_FILE_NAME), { readonly: true });
    try {
      expect(store.prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
      expect(store.prepare('SELECT COUNT(*) AS n FROM items').get()).toEqual({ n: 0 });
    } finally {
      store.close();
    }
  });
});
