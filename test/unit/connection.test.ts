// The connection mode and the background sync, on a real store with fake timers; the sync and the
// upload run are recorders.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BACKGROUND_SYNC_MILLISECONDS, connectionMode, createBackgroundSync, type BackgroundSync } from '../../app/connection.ts';
import { openStore, readSetting, writeSetting, type StoreHandle } from '../../app/database.ts';
import { success, type StandardAnswer } from '../../app/shared/answers.ts';

/**
 * One store in one temporary folder serves the whole suite, so a setting written by one test is
 * still there in the next. A test that depends on the mode therefore writes it first.
 */
const folder = mkdtempSync(join(tmpdir(), 'dorvik-connection-'));
let signedIn = false;
/**
 * The sync and upload recorders push into the same list, because separate call counts could not
 * show which of them ran first.
 */
const order: string[] = [];
const synced = vi.fn();
const requestUpload = vi.fn();
const sync = vi.fn(async (): Promise<StandardAnswer> => success());
const upload = vi.fn(async () => void order.push('upload'));
let background: BackgroundSync;
let store: StoreHandle;

beforeAll(() => {
  store = openStore(folder);
});

afterAll(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

// stop() runs while the fake timers are still installed, so a timer armed under them is not left
// for the real clock. The optional call covers the first tests, which read the mode without
// building anything.
afterEach(() => {
  background?.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const mock of [synced, requestUpload, sync, upload]) mock.mockClear();
  order.length = 0;
  signedIn = false;
});

/**
 * Records 'sync' before calling run, so a run that throws still leaves its mark in the order. The
 * tests arm the result themselves, through setMode or schedule.
 */
function build(run: () => Promise<StandardAnswer> = async () => success()): BackgroundSync {
  sync.mockImplementation(async () => {
    order.push('sync');
    return run();
  });
  background = createBackgroundSync({ db: store.db, fullSync: sync, upload, requestUpload, signedIn: () => signedIn, synced });
  return background;
}

describe('the connection mode', () => {
  it.each([
    ['offline', 'offline'],
    ['online', 'online'],
    ['hybrid', 'hybrid'],
    ['Hybrid', 'hybrid'],
    ['', 'hybrid'],
    ['always', 'hybrid'],
  ])('stored %j reads as %j', (stored, read) => {
    writeSetting(store.db, 'connection_mode', stored);
    expect(connectionMode(store.db)).toBe(read);
  });

  // Writing is stricter than reading: a stored 'Hybrid' reads as hybrid, yet setMode refuses it.
  // Starting from 'online' makes a silent fall back to hybrid visible in the stored value and in
  // armed().
  it.each([['Hybrid'], ['OFFLINE'], [' online'], [''], [null], [undefined], [5]])('refuses %j and changes nothing', (mode) => {
    writeSetting(store.db, 'connection_mode', 'online');
    const built = build();
    expect(built.setMode(mode)).toEqual({ success: false, errors: [{ en: 'Unknown connection mode.', ar: 'وضع اتصال غير معروف.' }], data: {} });
    expect(readSetting(store.db, 'connection_mode', '')).toBe('online');
    expect(built.armed()).toBe(false);
    expect(requestUpload).not.toHaveBeenCalled();
  });

  it.each([
    ['offline', false, 0],
    ['online', false, 1],
    ['hybrid', true, 1],
  ] as const)('choosing %s stores it, arms the timer: %s, asks for %i upload runs', (mode, armed, runs) => {
    writeSetting(store.db, 'connection_mode', 'hybrid');
    const built = build();
    // Arms the timer from the stored hybrid mode first; otherwise the two rows expecting false
    // would pass without setMode ever disarming anything.
    built.schedule();
    expect(built.setMode(mode)).toEqual(success({ connection_mode: mode }));
    expect(readSetting(store.db, 'connection_mode', '')).toBe(mode);
    expect(built.armed()).toBe(armed);
    expect(requestUpload).toHaveBeenCalledTimes(runs);
  });
});

describe('the background sync', () => {
  it('ticks do nothing while nobody is signed in', async () => {
    vi.useFakeTimers();
    build().setMode('hybrid');
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS * 2);
    expect(sync).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });

  it('every 5 minutes syncs, then uploads, then tells the page', async () => {
    vi.useFakeTimers();
    signedIn = true;
    build(async () => success({ failures: [] })).setMode('hybrid');
    // One millisecond short of the period proves that choosing hybrid does not sync at once. The
    // async advance also lets the promises of a tick settle before the expectations run.
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS - 1);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['sync', 'upload']);
    expect(synced).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('re-arming starts the period again', async () => {
    vi.useFakeTimers();
    signedIn = true;
    const built = build();
    built.setMode('hybrid');
    // With a period P, the first timer would fire at P. Re-arming at P - 60,000 and advancing P -
    // 1 reaches 2P - 60,001, well past P, so a surviving first timer would have synced by then.
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS - 60_000);
    built.schedule();
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS - 1);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a refused or failing sync still uploads, tells the page nothing, and the timer goes on', async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    signedIn = true;
    let tick = 0;
    // The first tick gets a refusal as an answer and the second an exception, so both ways of
    // failing must reach the upload.
    build(async () => {
      tick += 1;
      if (tick === 1) return { success: false, errors: [{ en: 'The data is already being loaded.', ar: '' }], data: {} };
      throw new Error('the download broke');
    }).setMode('hybrid');
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS * 2);
    expect(order).toEqual(['sync', 'upload', 'sync', 'upload']);
    expect(synced).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalled();
  });

  it('a tick in another mode does nothing', async () => {
    vi.useFakeTimers();
    signedIn = true;
    build().setMode('hybrid');
    // Written straight to the store, past setMode, so the timer stays armed and the tick itself
    // has to notice the new mode.
    writeSetting(store.db, 'connection_mode', 'online');
    await vi.advanceTimersByTimeAsync(BACKGROUND_SYNC_MILLISECONDS);
    expect(sync).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });
});
