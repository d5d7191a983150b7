// Installing an update against the stand-in's feed: where the platform cannot run the installer
// (this machine is not Windows) none is offered, a start that fails keeps the host running and
// says so in both languages, and a start that succeeds quits the host once.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as database from '../../app/database.ts';
import { testCore } from './fixtures/core.ts';
import { createSelfUpdater, type SelfUpdater } from '../../app/platform/selfUpdate.ts';
import { createUpdates, updateNotStartedError, type Updates } from '../../app/updates.ts';
import { startBackend } from '../backend/server.ts';
import { setLatestApplication } from '../backend/updates.ts';

const folder = mkdtempSync(join(tmpdir(), 'dorvik-update-install-'));
const backend = await startBackend({ seedDemo: false });
const core = testCore(database.openStore(folder), { backendUrl: backend.url });
// Only the checks a test asks for: the automatic one at start does nothing offline.
database.writeSetting(core.db, 'connection_mode', 'offline');

let quits = 0;
const available: string[] = [];
const installerFolders: string[] = [];
let errors: MockInstance<typeof console.error>;

/** Watches the feed with this updater, as the host does at start. */
let updates: Updates;
async function watchWith(updater: SelfUpdater): Promise<void> {
  updates = createUpdates(core, {
    updater,
    openLink: async () => true,
    timer: { every: () => null, clear: () => {} },
    quitApplication: () => {
      quits += 1;
    },
  });
  await updates.watchUpdates(
    (version) => available.push(version),
    () => {},
  );
}

function installers(): string {
  const made = mkdtempSync(join(tmpdir(), 'dorvik-installers-'));
  installerFolders.push(made);
  return made;
}

const feedPaths = () => backend.requests.map((entry) => entry.path).filter((path) => path.startsWith('/api/applications/windows/'));
const logged = () => errors.mock.calls.map((call) => call.map(String).join(' '));

beforeEach(() => {
  backend.requests.length = 0;
  available.length = 0;
  quits = 0;
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => errors.mockRestore());

afterAll(async () => {
  updates.stopWatchingUpdates();
  core.store.close();
  await backend.close();
  for (const made of [folder, ...installerFolders]) rmSync(made, { recursive: true, force: true });
});

describe('an installer update', () => {
  it.skipIf(process.platform === 'win32')('is not offered where the platform cannot run the installer, while a link still is', async () => {
    const updater = createSelfUpdater({ folder: installers() });
    expect(updater.canInstall()).toBe(false);
    await watchWith(updater);
    setLatestApplication(backend, { version: '2.23.0', download_link_type: 'installer' });
    await updates.checkForUpdates();
    await updates.checkForUpdates();
    // Neither the feed file nor the installer is fetched, the page hears of nothing, and it is said once.
    expect(feedPaths()).toEqual(['/api/applications/windows/latest/', '/api/applications/windows/latest/']);
    expect([available, updates.updateHandlers['update.version']()]).toEqual([[], '']);
    expect(logged().filter((line) => line.includes('2.23.0'))).toEqual(['Update 2.23.0 is not offered: this platform cannot run its installer.']);

    setLatestApplication(backend, { version: '2.24.0', download_link_type: 'external', external_download_link: 'https://dorvik.example/2.24' });
    await updates.checkForUpdates();
    expect(updates.updateHandlers['update.version']()).toBe('2.24.0');
    // An installer again: the waiting link is withdrawn rather than left in its place.
    setLatestApplication(backend, { version: '2.25.0', download_link_type: 'installer' });
    await updates.checkForUpdates();
    expect(available).toEqual(['2.24.0', '']);
  });

  it('that cannot be started leaves the host running, is withdrawn and answers a bilingual refusal', async () => {
    // The real launch: the downloaded file is no program this machine can execute (EACCES here).
    const made = installers();
    await watchWith(createSelfUpdater({ folder: made, installable: true }));
    setLatestApplication(backend, { version: '2.23.0', download_link_type: 'installer' });
    await updates.checkForUpdates();
    expect(updates.updateHandlers['update.version']()).toBe('2.23.0');
    expect(readdirSync(made)).toHaveLength(1);

    const answer = await updates.updateHandlers['update.install']();
    expect(answer).toEqual({ success: false, errors: [updateNotStartedError], data: {} });
    expect(answer.errors[0].en).toMatch(/^The update could not be started on this device\./);
    expect(answer.errors[0].ar).toMatch(/^تعذر بدء التحديث على هذا الجهاز\./);
    expect(quits).toBe(0);
    expect(available).toEqual(['2.23.0', '']);
    expect(updates.updateHandlers['update.version']()).toBe('');
    expect(logged()).toContainEqual(expect.stringMatching(/^The installer .* could not be started:/));
    // Nothing is left to run when the host quits later.
    expect(await updates.installUpdateOnQuit()).toBe(false);
  });

  it('that starts quits the host once, and neither a second request nor the quit starts it again', async () => {
    const launched: string[] = [];
    await watchWith(createSelfUpdater({ folder: installers(), installable: true, launch: async (file) => (launched.push(file), true) }));
    setLatestApplication(backend, { version: '2.23.0', download_link_type: 'installer' });
    await updates.checkForUpdates();
    expect(await updates.installUpdate()).toEqual({ success: true, errors: [], data: {} });
    expect(await updates.installUpdate()).toEqual({ success: true, errors: [], data: {} });
    expect(await updates.installUpdateOnQuit()).toBe(false);
    expect([launched.length, quits]).toEqual([1, 1]);
  });
});
