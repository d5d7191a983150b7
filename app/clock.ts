// The server clock: every time the device writes into a record comes from here. It learns the
// back end's time from the Date header of usable answers and ties it to the time since boot, which
// no user can change; without that tie it falls back on the computer's clock plus the last offset
// learned, never below the last server time an answer confirmed.
import { database, readNumberSetting, readSetting, writeSetting, type Store } from './database.ts';
import { systemBootClock, type BootClock } from './platform/bootClock.ts';
import type { Clock, ClockAnchor, ServerClockReading } from './coreTypes.ts';

const CLOCK_DATE_RESOLUTION_MILLISECONDS = 500;
const CLOCK_DRIFT_THRESHOLD_MILLISECONDS = 2000;

export const CLOCK_OFFSET_SETTING = 'clock_offset_milliseconds';
export const CLOCK_ANCHOR_SETTING = 'clock_anchor';
export const LAST_CONFIRMED_SETTING = 'last_confirmed_server_milliseconds';

/** Called when the clock anchors on an answer or re-anchors. */
export type AnchoredListener = () => unknown;

/** One host's server clock, over its store. */
export interface ServerClock extends Clock {
  readonly db: Store;
  /**
   * Reads the clock state, the boot id and the stored anchor again, as a fresh start of the host
   * does; tests call it with a fake to simulate restarts of the host or of the computer.
   */
  restart(bootClock?: BootClock): void;
  /** Replaces the anchored listener. */
  onAnchored(listener: AnchoredListener): void;
}

interface ClockState {
  clocks: BootClock;
  bootId: number | null;
  serverMilliseconds: number | null;
  sinceBootMilliseconds: number;
  lastNowMilliseconds: number;
  offsetMilliseconds: number;
  lastConfirmedMilliseconds: number;
}

function readNumber(db: Store, key: string, fallback: string): number {
  try {
    return readNumberSetting(db, key, fallback);
  } catch (error) {
    console.error(`The clock setting ${key} could not be read:`, error);
    return 0;
  }
}

function store(db: Store, key: string, value: string): void {
  try {
    writeSetting(db, key, value);
  } catch (error) {
    // The clock goes on with its state in memory.
    console.error(`The clock setting ${key} could not be stored:`, error);
  }
}

function adoptStoredAnchor(db: Store, state: ClockState): void {
  let stored: unknown;
  try {
    stored = JSON.parse(readSetting(db, CLOCK_ANCHOR_SETTING, 'null'));
  } catch (error) {
    console.error('The stored clock anchor could not be read:', error);
    return;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return;
  const anchor = stored as Record<string, unknown>;
  const server = anchor.server_milliseconds;
  const sinceBoot = anchor.since_boot_milliseconds;
  if (typeof server !== 'number' || !Number.isFinite(server)) return;
  if (typeof sinceBoot !== 'number' || !Number.isFinite(sinceBoot)) return;
  // The computer has restarted since the anchor was taken.
  if (state.clocks.sinceBootMilliseconds() < sinceBoot) return;
  const storedBoot = anchor.boot_count;
  if (state.bootId !== null && typeof storedBoot === 'number' && Number.isFinite(storedBoot) && storedBoot !== state.bootId) return;
  state.serverMilliseconds = server;
  state.sinceBootMilliseconds = sinceBoot;
}

function startedState(db: Store, bootClock: BootClock): ClockState {
  const state: ClockState = {
    clocks: bootClock,
    bootId: bootClock.bootId(),
    serverMilliseconds: null,
    sinceBootMilliseconds: 0,
    lastNowMilliseconds: 0,
    offsetMilliseconds: readNumber(db, CLOCK_OFFSET_SETTING, '0'),
    lastConfirmedMilliseconds: readNumber(db, LAST_CONFIRMED_SETTING, '0'),
  };
  adoptStoredAnchor(db, state);
  return state;
}

function reading(state: ClockState): ServerClockReading {
  const sinceBoot = state.clocks.sinceBootMilliseconds();
  let milliseconds: number;
  const confirmed = state.serverMilliseconds !== null;
  if (state.serverMilliseconds === null) {
    milliseconds = Math.max(state.clocks.wallClockMilliseconds() + state.offsetMilliseconds, state.lastConfirmedMilliseconds);
  } else {
    milliseconds = state.serverMilliseconds + (sinceBoot - state.sinceBootMilliseconds);
  }
  if (milliseconds < state.lastNowMilliseconds) milliseconds = state.lastNowMilliseconds;
  state.lastNowMilliseconds = milliseconds;
  return { milliseconds, boot_id: state.bootId, since_boot_milliseconds: sinceBoot, confirmed };
}

function storeAnchor(db: Store, state: ClockState): void {
  store(
    db,
    CLOCK_ANCHOR_SETTING,
    JSON.stringify({ server_milliseconds: state.serverMilliseconds, since_boot_milliseconds: state.sinceBootMilliseconds, boot_count: state.bootId }),
  );
}

function raiseConfirmedTime(db: Store, state: ClockState): void {
  const confirmed = state.serverMilliseconds! + (state.clocks.sinceBootMilliseconds() - state.sinceBootMilliseconds);
  if (confirmed > state.lastConfirmedMilliseconds) {
    state.lastConfirmedMilliseconds = confirmed;
    store(db, LAST_CONFIRMED_SETTING, String(Math.round(confirmed)));
  }
}

function callAnchoredListener(listener: AnchoredListener): void {
  // The listener's faults stay its own: the answer that anchored the clock still reaches its caller.
  try {
    const result = listener();
    if (result instanceof Promise) result.catch((error) => console.error('The clock-anchored listener failed:', error));
  } catch (error) {
    console.error('The clock-anchored listener failed:', error);
  }
}

/** Answers whether the clock (re-)anchored. */
function learn(db: Store, state: ClockState, dateHeader: string | null | undefined): boolean {
  if (!dateHeader) return false;
  const parsed = Date.parse(dateHeader);
  if (!Number.isFinite(parsed)) return false;
  // The header has whole seconds: the middle of its second is the best guess.
  const headerTime = parsed + CLOCK_DATE_RESOLUTION_MILLISECONDS;
  const current = reading(state);
  if (Math.abs(headerTime - current.milliseconds) <= CLOCK_DRIFT_THRESHOLD_MILLISECONDS) {
    if (state.serverMilliseconds !== null) {
      raiseConfirmedTime(db, state);
      return false;
    }
    state.serverMilliseconds = current.milliseconds;
    state.sinceBootMilliseconds = current.since_boot_milliseconds;
    storeAnchor(db, state);
    raiseConfirmedTime(db, state);
    return true;
  }
  state.serverMilliseconds = headerTime;
  state.sinceBootMilliseconds = current.since_boot_milliseconds;
  // After a re-anchor a reading may be lower than the readings before it.
  state.lastNowMilliseconds = 0;
  state.lastConfirmedMilliseconds = 0;
  storeAnchor(db, state);
  raiseConfirmedTime(db, state);
  const offset = state.serverMilliseconds - state.clocks.wallClockMilliseconds();
  if (Math.abs(offset - state.offsetMilliseconds) > CLOCK_DRIFT_THRESHOLD_MILLISECONDS) {
    state.offsetMilliseconds = offset;
    store(db, CLOCK_OFFSET_SETTING, String(Math.round(offset)));
  }
  return true;
}

/**
 * The server clock of the store `db`, started as a fresh start of the host does: the clock state,
 * the boot id and the stored anchor are read now, after the store is open.
 */
export function createClock(db: Store, bootClock: BootClock = systemBootClock(), anchored: AnchoredListener = () => {}): ServerClock {
  let state = startedState(db, bootClock);
  let listener = anchored;
  const clock: ServerClock = {
    db,
    reading: () => reading(state),
    now: () => new Date(reading(state).milliseconds),
    anchor: () =>
      state.serverMilliseconds === null
        ? null
        : { server_milliseconds: state.serverMilliseconds, since_boot_milliseconds: state.sinceBootMilliseconds, boot_id: state.bootId },
    learn: (dateHeader) => {
      if (learn(db, state, dateHeader)) callAnchoredListener(listener);
    },
    restart: (next = systemBootClock()) => {
      state = startedState(db, next);
    },
    onAnchored: (next) => {
      listener = next;
    },
  };
  transitionalClock = clock;
  return clock;
}

// ---------------------------------------------------------------------------------------------
// TRANSITIONAL: the module functions over the clock built last (of the host built last), for the
// areas not yet handed their core. A store opened without a host gets a clock at its first use.

let transitionalClock: ServerClock | null = null;

function currentClock(): ServerClock {
  if (!transitionalClock || transitionalClock.db !== database) transitionalClock = createClock(database);
  return transitionalClock;
}

/** TRANSITIONAL: restarts the current clock (tests simulate restarts of the host or the computer). */
export function startClock(bootClock: BootClock = systemBootClock()): void {
  if (transitionalClock && transitionalClock.db === database) transitionalClock.restart(bootClock);
  else createClock(database, bootClock);
}

/** TRANSITIONAL */
export function serverClock(): ServerClockReading {
  return currentClock().reading();
}

/** TRANSITIONAL */
export function serverNow(): Date {
  return currentClock().now();
}

/** TRANSITIONAL */
export function clockAnchor(): ClockAnchor | null {
  return currentClock().anchor();
}

/** TRANSITIONAL */
export function setClockAnchoredListener(listener: AnchoredListener): void {
  currentClock().onAnchored(listener);
}

/** TRANSITIONAL */
export function learnServerClock(dateHeader: string | null | undefined): void {
  currentClock().learn(dateHeader);
}
