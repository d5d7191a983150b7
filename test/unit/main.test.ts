// Start-up order, the connection-mode rules and the background sync, with a fake desktop shell
// and fake timers. The upload run is replaced by a recorder: its own module has its own tests.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

vi.mock('../../app/uploads.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app/uploads.ts')>()),
  uploadInvoices: vi.fn(async () => {}),
  stopUploads: vi.fn(),
  finishUploadsBeforeQuit: vi.fn(async () => {}),
  onUploaded: vi.fn(),
}));

import * as uploads from '../../app/uploads.ts';
import * as store from '../../app/database.ts';
import { readSetting, writeSetting } from '../../app/database.ts';
import {
  BACKGROUND_SYNC_MILLISECONDS,
  backgroundSyncArmed,
  connectFullSync,
  connectionMode,
  scheduleBackgroundSync,
  setConnectionMode,
  startHost,
  stopBackgroundSync,
} from '../../app/main.ts';
import type { DesktopShell, PageServer } from '../../app/platform/shell/index.ts';
import { deleteSession, sessionAnswered, signedIn, startSession } from '../../app/session.ts';
import { success, type StandardAnswer } from '../../app/shared/answers.ts';

const uploadInvoices = vi.mocked(uploads.uploadInvoices);
const stopUploads = vi.mocked(uploads.stopUploads);
const folder = mkdtempSync(join(tmpdir(), 'dorvik-main-'));
const events: string[] = [];
let resume: () => void = () => {};
let storeOpenWhenLocked: boolean | null = null;
let secondStartListener: (() => void) | null = null;

const fakeServer: PageServer = {
  address: 'http://127.0.0.1:1/secret/',
  origin: 'http://127.0.0.1:1',
  port: 1,
  connections: () => 1,
  broadcast: (event) => events.push(event),
  close: async () => {},
};

function fakeShell(lockFree: boolean): DesktopShell & { told: number } {
  const shell = {
    told: 0,
    takeInstanceLock: () => {
      storeOpenWhenLocked = store.database !== undefined;
      if (!lockFree) return null;
      return { onSecondStart: (listener: () => void) => (secondStartListener = listener), release: () => {} };
    },
    tellRunningInstance: async () => {
      shell.told += 1;
      return true;
    },
    startPageServer: async () => fakeServer,
    findBrowser: () => null,
    openMainWindow: async () => {
      throw new Error('no window in these tests');
    },
    watchPowerResume: (listener: () => void) => {
      resume = listener;
      return () => {};
    },
    setAppUserModelId: () => {},
    openPath: async () => false,
    openExternal: async () => false,
    showItemInFolder: async () => false,
  };
  return shell;
}

const user = { uuid: 'a5c1f0de-0000-4000-8000-000000000001', email: 'cashier@example.test', email_verified: true };

afterEach(() => {
  vi.useRealTimers();
  stopBackgroundSync();
  connectFullSync(null);
  if (store.database) deleteSession();
  uploadInvoices.mockClear();
  stopUploads.mockClear();
  events.length = 0;
});

describe('start-up', () => {
  it('quits a second start before it opens the store, and tells the running instance', async () => {
    const shell = fakeShell(false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await startHost({ noWindow: true, shell, folder })).toBe(0);
    expect(shell.told).toBe(1);
    expect(storeOpenWhenLocked).toBe(false);
    expect(store.database).toBeUndefined();
    vi.mocked(console.error).mockRestore();
  });

  it('takes the lock before the store, then serves the page and connects its listeners', async () => {
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    expect(await startHost({ noWindow: true, shell: fakeShell(true), folder })).toBeNull();
    expect(storeOpenWhenLocked).toBe(false);
    expect(store.database).toBeDefined();
    expect(write).toHaveBeenCalledWith(`Dorvik page: ${fakeServer.address}\n`);
    write.mockRestore();
    // Nobody signed in: no upload run and no background sync at start.
    expect(uploadInvoices).not.toHaveBeenCalled();
    expect(backgroundSyncArmed()).toBe(false);
    expect(secondStartListener).not.toBeNull();
  });

  it('starts an automatic upload run when the computer wakes', () => {
    resume();
    expect(uploadInvoices).toHaveBeenCalledWith(false);
  });

  it('on an expired sign-in stops the timer and the upload retry, then tells the page', () => {
    startSession('token-1', user);
    setConnectionMode('hybrid');
    expect(backgroundSyncArmed()).toBe(true);
    sessionAnswered('token-1', 401, { success: false, errors: [], data: {} });
    expect(signedIn()).toBe(false);
    expect(backgroundSyncArmed()).toBe(false);
    expect(stopUploads).toHaveBeenCalled();
    expect(events).toEqual(['session.onExpired']);
  });
});

describe('the connection mode', () => {
  it.each([
    ['offline', 'offline'],
    ['online', 'online'],
    ['hybrid', 'hybrid'],
    ['Hybrid', 'hybrid'],
    ['', 'hybrid'],
    ['always', 'hybrid'],
  ])('stored %j reads as %j', (stored, read) => {
    writeSetting('connection_mode', stored);
    expect(connectionMode()).toBe(read);
  });

  it.each([['Hybrid'], ['OFFLINE'], [' online'], [''], [null], [undefined], [5]])('refuses %j and changes nothing', (mode) => {
    writeSetting('connection_mode', 'online');
    expect(setConnectionMode(mode)).toEqual({ success: false, errors: [{ en: 'Unknown connection mode.', ar: 'وضع اتصال غير معروف.' }], data: {} });
    expect(readSetting('connection_mode', '')).toBe('online');
    expect(backgroundSyncArmed()).toBe(false);
    expect(uploadInvoices).not.toHaveBeenCalled();
  });

  it.each([
    ['offline', false, 0],
    ['online', false, 1],
    ['hybrid', true, 1],
  ] as const)('choosing %s stores it, arms the timer: %s, starts %i upload runs', (mode, armed, runs) => {
    scheduleBackgroundSync();
    expect(setConnectionMode(mode)).toEqual(success({ connection_mode: mode }));
    expect(readSetting('connection_mode', '')).toBe(mode);
    expect(backgroundSyncArmed()).toBe(armed);
    expect(uploadInvoices).toHaveBeenCalledTimes(runs);
    if (runs) expect(uploadInvoices).toHaveBeenCalledWith(false);
  });
});

describe('the background sync', () => {
  const order: string[] = [];
  const sync = vi.fn(async (): Promise<StandardAnswer> => success());

  function armWith(run: () => Promise<StandardAnswer>) {
    order.length = 0;
    sync.mockImplementation(async () => {
      order.push('sync');
      return run();
    });
    sync.mockClear();
    connectFullSync(sync);
    uploadInvoices.mockImplementation(async () => {
      order.push('upload');
    });
    vi.useFakeTimers();
  }

  it('ticks do nothing while nobody is signed in', async () => {
    armWith(async () => success());
    setConnectionMode('hybrid');
    uploadInvoices.mockClear();
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS * 2);
    expect(sync).not.toHaveBeenCalled();
    expect(uploadInvoices).not.toHaveBeenCalled();
  });

  it('every 5 minutes syncs, then uploads, then tells the page', async () => {
    armWith(async () => success({ failures: [] }));
    startSession('token-2', user);
    setConnectionMode('hybrid');
    order.length = 0;
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS - 1);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['sync', 'upload']);
    expect(events).toEqual(['sync.onDone']);
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('re-arming starts the period again', async () => {
    armWith(async () => success());
    startSession('token-3', user);
    setConnectionMode('hybrid');
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS - 60_000);
    scheduleBackgroundSync();
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS - 1);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a refused or failing sync still uploads, tells the page nothing, and the timer goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let tick = 0;
    armWith(async () => {
      tick += 1;
      if (tick === 1) return { success: false, errors: [{ en: 'The data is already being loaded.', ar: '' }], data: {} };
      throw new Error('the download broke');
    });
    startSession('token-4', user);
    setConnectionMode('hybrid');
    order.length = 0;
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS * 2);
    expect(order).toEqual(['sync', 'upload', 'sync', 'upload']);
    expect(events).toEqual([]);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a tick in another mode does nothing', async () => {
    armWith(async () => success());
    startSession('token-5', user);
    setConnectionMode('hybrid');
    writeSetting('connection_mode', 'online');
    uploadInvoices.mockClear();
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS);
    expect(sync).not.toHaveBeenCalled();
    expect(uploadInvoices).not.toHaveBeenCalled();
  });
});
