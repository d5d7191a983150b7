// Application updates against the stand-in's feed, with the self-update facility writing into a
// temp folder as on a machine that can run the installer, and a launcher that only records what it
// would run. Installing through update.install, and a platform that cannot, are in
// update-install.test.ts.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import * as database from '../../app/database.ts';
import { testCore } from './fixtures/core.ts';
import { createSelfUpdater, sha512Digest } from '../../app/platform/selfUpdate.ts';
import { createUpdates, isNewerVersion } from '../../app/updates.ts';
import { startBackend } from '../backend/server.ts';
import { installerFileName, setLatestApplication } from '../backend/updates.ts';

const folder = mkdtempSync(join(tmpdir(), 'dorvik-updates-'));
const backend = await startBackend({ seedDemo: false });
const core = testCore(database.openStore(folder), { backendUrl: backend.url });

/**
 * Kept apart from the store's folder, so that listing it shows downloaded installers and nothing
 * else.
 */
const installers = mkdtempSync(join(tmpdir(), 'dorvik-installers-'));
const launched: string[] = [];
const opened: string[] = [];
let quits = 0;
/**
 * Holds the callbacks given to the timer. Nothing calls them by itself; a test runs one by hand to
 * play the automatic check.
 */
const ticks: (() => void)[] = [];
/**
 * One updater serves the whole file, so a version left waiting by one test is still waiting in the
 * next. Tests that need a clean start withdraw it through the feed first.
 */
const updates = createUpdates(core, {
  updater: createSelfUpdater({ folder: installers, installable: true, launch: async (file) => (launched.push(file), true) }),
  openLink: async (link) => (opened.push(link), true),
  timer: { every: (callback) => (ticks.push(callback), callback), clear: () => {} },
  quitApplication: () => {
    quits += 1;
  },
});
const available: string[] = [];
const progress: number[] = [];
await updates.watchUpdates(
  (version) => available.push(version),
  (percentage) => progress.push(percentage),
);

const feedPaths = () => backend.requests.map((entry) => entry.path).filter((path) => path.startsWith('/api/applications/windows/'));
const files = () => readdirSync(installers);
let errors: MockInstance<typeof console.error>;

afterAll(async () => {
  core.store.close();
  await backend.close();
  for (const made of [folder, installers]) rmSync(made, { recursive: true, force: true });
});

// Only these are reset. The latest application of the feed, the waiting version, launched, opened
// and quits carry over, so tests that touch them clear them on their own.
beforeEach(() => {
  backend.requests.length = 0;
  backend.clearFaults();
  available.length = 0;
  progress.length = 0;
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => errors.mockRestore());

/**
 * Keeps the first argument of each call only, so expected messages must be found there.
 */
const logged = () => errors.mock.calls.map((call) => String(call[0]));

describe('an installer update', () => {
  it('whose SHA-512 does not match is deleted and never announced or run', async () => {
    setLatestApplication(backend, { version: '2.23.0', download_link_type: 'installer' }, { corrupt: true });
    await updates.checkForUpdates();
    // The order shows that the installer is fetched last, and that the mismatch is found only
    // after the whole file was requested.
    expect(feedPaths()).toEqual(['/api/applications/windows/latest/', '/api/applications/windows/latest.json', `/api/applications/windows/files/${installerFileName('2.23.0')}`]);
    expect(files()).toEqual([]);
    expect(available).toEqual([]);
    expect(updates.availableUpdateVersion()).toBe('');
    expect(logged()).toContainEqual(expect.stringMatching(/^Update check failed: The downloaded installer does not match the SHA-512/));
    // Installing with nothing waiting also answers success, so this answer proves little. The
    // untouched quits and launched below show that nothing ran.
    expect(await updates.installUpdate()).toEqual({ success: true, errors: [], data: {} });
    expect(await updates.installUpdateOnQuit()).toBe(false);
    expect([quits, launched]).toEqual([0, []]);
  });

  it('that matches is announced after its download, checked again before it runs, and runs when the host quits', async () => {
    setLatestApplication(backend, { version: '2.23.0', download_link_type: 'installer' }, { installerSize: 300_000 });
    await updates.checkForUpdates();
    expect(available).toEqual(['2.23.0']);
    expect(updates.updateHandlers['update.version']()).toBe('2.23.0');
    expect(progress.at(-1)).toBe(100);
    // 100 is kept for the end: every earlier report is a whole number of at most 99, so a page can
    // take 100 as finished.
    expect(progress.slice(0, -1).every((percentage) => Number.isInteger(percentage) && percentage <= 99)).toBe(true);
    expect(files()).toEqual([installerFileName('2.23.0')]);

    // Changed after it was checked: deleted, never run.
    writeFileSync(join(installers, installerFileName('2.23.0')), 'something else');
    expect(await updates.installUpdateOnQuit()).toBe(false);
    expect([files(), launched]).toEqual([[], []]);

    // The next check downloads it again; the quit runs it once.
    await updates.checkForUpdates();
    // True means an installer was started. The second call answers false because the first used up
    // the waiting update, which leaves a single launch.
    expect(await updates.installUpdateOnQuit()).toBe(true);
    expect(await updates.installUpdateOnQuit()).toBe(false);
    expect(launched).toEqual([join(installers, installerFileName('2.23.0'))]);
    // The host is already quitting on this path, so the updater must not ask it to quit again.
    expect(quits).toBe(0);
    // Not emptied by beforeEach, and the tests that follow expect no launches.
    launched.length = 0;
  });

  // Null makes the feed answer 404; 2.22.0 is not newer than the running version. Both must take
  // back the 2.24.0 announced just before.
  it.each([
    ['a feed that has none (404)', null],
    ['a latest version equal to the running one', { version: '2.22.0' }],
  ])('is withdrawn by %s, and then not installed on quit', async (_case, latest) => {
    setLatestApplication(backend, { version: '2.24.0' });
    await updates.checkForUpdates();
    expect(updates.availableUpdateVersion()).toBe('2.24.0');
    setLatestApplication(backend, latest);
    await updates.checkForUpdates();
    // An empty text is how the page hears that the announced version is gone.
    expect(available).toEqual(['2.24.0', '']);
    expect(updates.availableUpdateVersion()).toBe('');
    expect(await updates.installUpdateOnQuit()).toBe(false);
    expect(launched).toEqual([]);
  });
});

describe('an external update', () => {
  it('with an https link is announced without the facility and opened on install', async () => {
    setLatestApplication(backend, { version: '2.30.0', download_link_type: 'external', external_download_link: 'https://dorvik.example/download' });
    await updates.checkForUpdates();
    expect(available).toEqual(['2.30.0']);
    // A single request: neither the feed file nor an installer is fetched for a link.
    expect(feedPaths()).toEqual(['/api/applications/windows/latest/']);
    await updates.installUpdate();
    expect(opened).toEqual(['https://dorvik.example/download']);
    // Opening a link leaves the host running, unlike starting an installer through installUpdate.
    expect(quits).toBe(0);
    // Withdraws 2.30.0, since the next test offers the same version and expects nothing to be
    // waiting.
    setLatestApplication(backend, null);
    await updates.checkForUpdates();
    expect(available.at(-1)).toBe('');
  });

  it('with a link that is not https is neither announced nor opened', async () => {
    setLatestApplication(backend, { version: '2.30.0', download_link_type: 'external', external_download_link: 'http://dorvik.example/download' });
    opened.length = 0;
    await updates.checkForUpdates();
    await updates.installUpdate();
    expect([available, opened, updates.availableUpdateVersion()]).toEqual([[], [], '']);
    expect(logged()).toContainEqual('Update check failed: The external download link is not an https address.');
  });

  it('without a link is taken as an installer update', async () => {
    // The type says external, but with an empty link the check goes on to latest.json as it does
    // for an installer.
    setLatestApplication(backend, { version: '2.31.0', download_link_type: 'external', external_download_link: '' });
    await updates.checkForUpdates();
    expect(feedPaths()).toContain('/api/applications/windows/latest.json');
    expect(available).toEqual(['2.31.0']);
    setLatestApplication(backend, null);
    await updates.checkForUpdates();
  });
});

describe('checks', () => {
  it('run automatically except in offline mode, while a direct check still asks the feed', async () => {
    database.writeSetting(core.db, 'connection_mode', 'offline');
    // Calls the automatic check directly. In offline mode it must return without a request, so the
    // single request counted below belongs to the direct check.
    ticks[0]();
    // A check the tick had started would still be under way: this one would then return at
    // once, or the feed would be asked twice.
    await updates.checkForUpdates();
    expect(feedPaths()).toEqual(['/api/applications/windows/latest/']);
    // The store is shared by the file, so the mode is put back for later tests.
    database.writeSetting(core.db, 'connection_mode', 'hybrid');
  });

  it('run one at a time, and a failing feed changes nothing', async () => {
    // The delay keeps the first check under way while the second is called. The second then
    // returns without asking, which leaves one request for two calls.
    backend.addFault({ path: '/api/applications/windows/latest/', delay_milliseconds: 50, times: 1 });
    await Promise.all([updates.checkForUpdates(), updates.checkForUpdates()]);
    expect(feedPaths()).toEqual(['/api/applications/windows/latest/']);

    setLatestApplication(backend, { version: '2.40.0', download_link_type: 'external', external_download_link: 'https://dorvik.example/2.40' });
    await updates.checkForUpdates();
    backend.addFault({ path: '/api/applications/windows/latest/', status: 503 });
    await updates.checkForUpdates();
    // A failed answer is not the same as a feed with no version: a 404 withdraws the waiting
    // update, a 503 leaves 2.40.0 in place.
    expect(updates.availableUpdateVersion()).toBe('2.40.0');
    expect(logged()).toContainEqual('Update check failed: The update feed answered 503.');
  });

  it('with nothing waiting, update.install does nothing and answers success', async () => {
    backend.clearFaults();
    // The test before leaves 2.40.0 waiting; this check withdraws it, or the install below would
    // open its link.
    setLatestApplication(backend, null);
    await updates.checkForUpdates();
    opened.length = 0;
    expect(await updates.updateHandlers['update.install']()).toEqual({ success: true, errors: [], data: {} });
    expect([opened, quits, launched]).toEqual([[], 0, []]);
  });
});

describe('version texts', () => {
  // Parts compare as numbers, so 2.22.10 is later than 2.22.9, and a missing part counts as zero,
  // so 2.22 equals 2.22.0. A beta comes before its own release, and beta.2 before beta.10. A
  // leading v is ignored. Text that is no version, or null, is never later.
  it.each([
    ['2.23.0', '2.22.0', true],
    ['2.22.1', '2.22.0', true],
    ['3.0', '2.22.0', true],
    ['2.22.0', '2.22.0', false],
    ['2.22', '2.22.0', false],
    ['2.21.9', '2.22.0', false],
    ['2.22.10', '2.22.9', true],
    ['2.23.0-beta.1', '2.22.0', true],
    ['2.22.0-beta.1', '2.22.0', false],
    ['2.22.0', '2.22.0-beta.1', true],
    ['2.22.0-beta.2', '2.22.0-beta.10', false],
    ['v2.23.0', '2.22.0', true],
    ['latest', '2.22.0', false],
    ['', '2.22.0', false],
    [null, '2.22.0', false],
  ])('%j is later than %j: %s', (feed, running, later) => {
    expect(isNewerVersion(feed, running)).toBe(later);
  });

  it('SHA-512 digests are read as base64 or hex only', () => {
    // 128 hex digits make the 64 bytes of a SHA-512 digest. The same bytes written as base64 must
    // read back to the same hex.
    const hex = 'ab'.repeat(64);
    expect(sha512Digest(hex)?.length).toBe(64);
    expect(sha512Digest(Buffer.from(hex, 'hex').toString('base64'))?.toString('hex')).toBe(hex);
    // 'ab' is valid hex but only one byte long, so length is checked as well as the alphabet. A
    // number is refused with null instead of an exception.
    expect([sha512Digest('ab'), sha512Digest(''), sha512Digest(42)]).toEqual([null, null, null]);
  });
});
