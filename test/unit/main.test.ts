// Start-up of the host with a fake desktop shell against the back-end stand-in: the lock before
// the store, what a start with and without a signed-in user sets going, the modules' news as page
// events, and quitting for a downloaded update. Each test starts a fresh host in a fresh folder.
// The upload run is a recorder: its own module has its own tests.
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import { eventually, until } from '../support/wait.ts';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SelfUpdater } from '../../app/platform/selfUpdate.ts';
import type { UploadRun } from '../../app/uploads.ts';
import { startBackend, type RunningBackend } from '../backend/server.ts';
import { fakePageServer, fakeShell } from '../support/fakeShell.ts';
import { testCore } from './fixtures/core.ts';

const run = vi.hoisted(() => ({
  run: vi.fn(async (_manual?: boolean) => {}),
  request: vi.fn(),
  stop: vi.fn(),
  finishBeforeQuit: vi.fn(async () => {}),
  running: vi.fn(() => false),
  waiting: vi.fn(() => 0),
  notify: vi.fn(),
}));

vi.mock('../../app/uploads.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app/uploads.ts')>()),
  createUploadRun: (options: { core: { notifyUploaded: () => void } }): UploadRun => {
    run.notify.mockImplementation(() => options.core.notifyUploaded());
    return run;
  },
}));

let backend: RunningBackend;
const folders: string[] = [];
const user = { uuid: 'a5c1f0de-0000-4000-8000-000000000001', email: 'cashier@example.test', email_verified: true };

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend?.close();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const mock of Object.values(run)) mock.mockClear();
});

function fakeUpdater() {
  const listeners = { progress: (_percent: number) => {}, downloaded: (_version: string) => {} };
  const updater: SelfUpdater = {
    configure: () => {},
    setInstallOnQuit: () => {},
    setProgressListener: (listener) => void (listeners.progress = listener),
    setDownloadedListener: (listener) => void (listeners.downloaded = listener),
    checkForUpdates: async () => {},
    canInstall: () => true,
    runInstaller: vi.fn(async () => true),
    installOnQuit: vi.fn(async () => false),
  };
  return { updater, listeners };
}

const feedAsked = () => backend.requests.filter((request) => request.path.endsWith('/latest/')).length;

/** Fresh host modules over a fresh folder, with a stopped update timer and a fake self-updater. */
async function freshHost(options: { lockFree?: boolean; signedIn?: boolean; keepModules?: boolean } = {}) {
  if (!options.keepModules) vi.resetModules();
  const folder = mkdtempSync(join(tmpdir(), 'dorvik-main-'));
  folders.push(folder);
  const database = await import('../../app/database.ts');
  const storeFile = join(folder, database.STORE_FILE_NAME);
  const main = await import('../../app/main.ts');
  const { updater, listeners } = fakeUpdater();
  if (options.signedIn) {
    // The session a previous run of the host left in the store.
    const store = database.openStore(folder);
    expect(testCore(store).session.start('token-1', user)).toBe(true);
    store.close();
  }
  const events: [string, unknown][] = [];
  let storeOpenWhenLocked: boolean | null = null;
  const shell = fakeShell({
    lockFree: options.lockFree ?? true,
    onLock: () => (storeOpenWhenLocked = existsSync(storeFile)),
    server: fakePageServer((event, payload) => events.push([event, payload])),
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  const asked = feedAsked();
  const code = await main.startHost({
    noWindow: true,
    shell,
    config: { backendUrl: backend.url, zatcaHost: 'http://127.0.0.1:9/', dataFolder: folder },
    updateServices: { updater, timer: { every: () => null, clear: () => {} } },
  });
  const written = write.mock.calls.map((call) => String(call[0]));
  write.mockRestore();
  // A running host checks for updates at once: its question is answered before the test goes on,
  // so that the check never meets the stand-in closing after the last test.
  if (code === null) await eventually(() => feedAsked() > asked, 'the start-up update check');
  const updates = main.runningHost()?.updates;
  return { code, shell, events, main, storeFile, updates: updates!, updater, listeners, storeOpenWhenLocked: () => storeOpenWhenLocked, written };
}

describe('start-up', () => {
  it('quits a second start before it opens the store, and tells the running instance', async () => {
    const host = await freshHost({ lockFree: false });
    expect(host.code).toBe(0);
    expect(host.shell.told).toBe(1);
    expect(host.storeOpenWhenLocked()).toBe(false);
    expect(host.main.runningHost()).toBeNull();
    expect(existsSync(host.storeFile)).toBe(false);
  });

  it('takes the lock before the store, serves the page, and starts nothing while nobody is signed in', async () => {
    const host = await freshHost();
    expect(host.code).toBeNull();
    expect(host.storeOpenWhenLocked()).toBe(false);
    expect(host.main.runningHost()?.store.db.open).toBe(true);
    expect(host.written).toContain(`Dorvik page: ${fakePageServer().address}\n`);
    expect(run.request).not.toHaveBeenCalled();
    expect(run.run).not.toHaveBeenCalled();
    expect(host.main.runningHost()?.background.armed()).toBe(false);
    // listens for second starts and for the computer waking
    host.shell.secondStart();
    host.shell.resume();
    expect(run.request).toHaveBeenCalledTimes(1);
  });

  it('with a user signed in, asks for an upload run, then arms the background sync, and hands the modules’ news to the page', async () => {
    const armedWhenUploading: (boolean | undefined)[] = [];
    let main: typeof import('../../app/main.ts') | null = null;
    run.request.mockImplementation(() => void armedWhenUploading.push(main?.runningHost()?.background.armed()));
    vi.resetModules();
    main = await import('../../app/main.ts');
    const host = await freshHost({ signedIn: true, keepModules: true });
    expect(host.code).toBeNull();
    const session = host.main.runningHost()!.core.session;
    expect(session.signedIn()).toBe(true);
    expect(run.request).toHaveBeenCalledTimes(1);
    expect(armedWhenUploading).toEqual([false]);
    expect(host.main.runningHost()?.background.armed()).toBe(true);

    run.notify();
    session.answered('token-1', 403, { success: false, errors: [], data: { email_verification_required: true } });
    host.listeners.progress(42.7);
    host.listeners.downloaded('2.30.0');
    run.stop.mockClear();
    session.answered('token-1', 401, { success: false, errors: [], data: {} });
    expect(host.events).toEqual([
      ['invoices.onUploaded', undefined],
      ['session.onVerificationRequired', undefined],
      ['update.onProgress', 42],
      ['update.onProgress', 100],
      ['update.onAvailable', '2.30.0'],
      ['session.onExpired', undefined],
    ]);
    // the expired sign-in stopped the upload retry
    expect(run.stop).toHaveBeenCalled();
    expect(session.signedIn()).toBe(false);
    expect(host.main.runningHost()?.background.armed()).toBe(false);
    host.updates.stopWatchingUpdates();
  });
});

describe('installing a downloaded update', () => {
  it('quits once after the last uploads, however often it is asked, and runs the installer', async () => {
    const host = await freshHost({ signedIn: true });
    const exits: unknown[] = [];
    vi.spyOn(process, 'exit').mockImplementation(((code?: number) => void exits.push(code)) as never);
    let finish: () => void = () => {};
    run.finishBeforeQuit.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    host.listeners.downloaded('2.31.0');
    await host.updates.installUpdate();
    await host.updates.installUpdate();
    await until(() => expect(run.finishBeforeQuit).toHaveBeenCalledTimes(1));
    // still giving the uploads their last chance
    expect(exits).toEqual([]);
    finish();
    await until(() => expect(exits).toEqual([0]));
    // started once, before the quit, and not again by the quit
    expect(host.updater.runInstaller).toHaveBeenCalledTimes(1);
    expect(host.updater.installOnQuit).not.toHaveBeenCalled();
    expect(run.finishBeforeQuit).toHaveBeenCalledTimes(1);
  });
});
