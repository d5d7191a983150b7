// A start of the host with a user signed in: the upload run starts before the background sync is
// armed, and what the host's modules report reaches the page as its events. A fake desktop shell
// records the events; the upload run and the self-update facility are stand-ins.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

vi.mock('../../app/uploads.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app/uploads.ts')>()),
  uploadInvoices: vi.fn(async () => {}),
  stopUploads: vi.fn(),
  finishUploadsBeforeQuit: vi.fn(async () => {}),
}));

const folder = mkdtempSync(join(tmpdir(), 'dorvik-start-'));
process.env.DORVIK_USER_DATA = folder;
// Nothing answers here: the first update check only fails and is logged.
process.env.DORVIK_BACKEND_URL = 'http://127.0.0.1:9';
const uploads = await import('../../app/uploads.ts');
const { openStore } = await import('../../app/database.ts');
const { backgroundSyncArmed, startHost, stopBackgroundSync } = await import('../../app/main.ts');
const session = await import('../../app/session.ts');
const updates = await import('../../app/updates.ts');
import type { DesktopShell, PageServer } from '../../app/platform/shell/index.ts';
import type { SelfUpdater } from '../../app/platform/selfUpdate.ts';

const uploadInvoices = vi.mocked(uploads.uploadInvoices);
const events: [string, unknown][] = [];
let resume: () => void = () => {};

const server: PageServer = {
  address: 'http://127.0.0.1:1/secret/',
  origin: 'http://127.0.0.1:1',
  port: 1,
  connections: () => 1,
  broadcast: (event, payload) => events.push([event, payload]),
  close: async () => {},
};

const shell: DesktopShell = {
  takeInstanceLock: () => ({ onSecondStart: () => {}, release: () => {} }),
  tellRunningInstance: async () => true,
  startPageServer: async () => server,
  findBrowser: () => null,
  openMainWindow: async () => {
    throw new Error('no window in these tests');
  },
  watchPowerResume: (listener) => {
    resume = listener;
    return () => {};
  },
  setAppUserModelId: () => {},
  openPath: async () => false,
  openExternal: async () => false,
  showItemInFolder: async () => false,
};

let progress: (percent: number) => void = () => {};
let downloaded: (version: string) => void = () => {};
const updater: SelfUpdater = {
  configure: () => {},
  setInstallOnQuit: () => {},
  onProgress: (listener) => void (progress = listener),
  onDownloaded: (listener) => void (downloaded = listener),
  checkForUpdates: async () => {},
  installOnQuit: async () => false,
};
updates.useUpdateServices({ updater, timer: { every: () => null, clear: () => {} } });

const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

afterAll(() => {
  errors.mockRestore();
  stopBackgroundSync();
  updates.stopWatchingUpdates();
});

describe('a start with a user signed in', () => {
  it('starts an upload run, then arms the background sync, and hands the modules’ news to the page', async () => {
    openStore(folder);
    expect(session.startSession('token-1', { uuid: 'a5c1f0de-0000-4000-8000-000000000001', email_verified: true })).toBe(true);
    const armedWhenUploading: boolean[] = [];
    uploadInvoices.mockImplementation(async () => void armedWhenUploading.push(backgroundSyncArmed()));
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      expect(await startHost({ noWindow: true, shell, folder })).toBeNull();
    } finally {
      write.mockRestore();
    }
    expect(session.signedIn()).toBe(true);
    expect(uploadInvoices).toHaveBeenCalledWith(false);
    expect(armedWhenUploading).toEqual([false]);
    expect(backgroundSyncArmed()).toBe(true);

    resume();
    expect(uploadInvoices).toHaveBeenCalledTimes(2);

    uploads.notifyUploaded();
    session.sessionAnswered('token-1', 403, { success: false, errors: [], data: { email_verification_required: true } });
    progress(42.7);
    downloaded('2.30.0');
    session.sessionAnswered('token-1', 401, { success: false, errors: [], data: {} });
    expect(events).toEqual([
      ['invoices.onUploaded', undefined],
      ['session.onVerificationRequired', undefined],
      ['update.onProgress', 42],
      ['update.onProgress', 100],
      ['update.onAvailable', '2.30.0'],
      ['session.onExpired', undefined],
    ]);
    expect(backgroundSyncArmed()).toBe(false);
  });
});

describe('installing a downloaded update', () => {
  it('quits once after the last uploads, however often it is asked, and runs the installer', async () => {
    const exits: unknown[] = [];
    const exit = vi.spyOn(process, 'exit').mockImplementation(((code?: number) => void exits.push(code)) as never);
    const installing = vi.spyOn(updater, 'installOnQuit');
    let finish: () => void = () => {};
    vi.mocked(uploads.finishUploadsBeforeQuit).mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    try {
      downloaded('2.31.0');
      await updates.installUpdate();
      await updates.installUpdate();
      await new Promise((resolve) => setImmediate(resolve));
      // Still giving the uploads their last chance.
      expect(exits).toEqual([]);
      finish();
      await vi.waitFor(() => expect(exits).toEqual([0]));
      expect(installing).toHaveBeenCalledTimes(1);
    } finally {
      exit.mockRestore();
    }
  });
});
