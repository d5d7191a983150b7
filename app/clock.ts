// The server clock: every time the device writes into a record comes from here. It learns the
// back end's time from the Date header of usable answers and ties it to the time since boot, which
// no user can change; without that tie it falls back on the computer's clock plus the last offset
// learned, never below the last server time an answer confirmed.
import { readNumberSetting, readSetting, writeSetting } from './database.ts';
import { systemBootClock, type BootClock } from './platform/bootClock.ts';
import { database } from './database.ts';

interface ServerClockReading {
  milliseconds: number;
  boot_id: number | null;
  since_boot_milliseconds: number;
  confirmed: boolean;
}

interface ClockAnchor {
  server_milliseconds: number;
  since_boot_milliseconds: number;
  boot_id: number | null;
}

const CLOCK_DATE_RESOLUTION_MILLISECONDS = 500;
const CLOCK_DRIFT_THRESHOLD_MILLISECONDS = 2000;

export const CLOCK_OFFSET_SETTING = 'clock_offset_milliseconds';
export const CLOCK_ANCHOR_SETTING = 'clock_anchor';
export const LAST_CONFIRMED_SETTING = 'last_confirmed_server_milliseconds';

type AnchoredListener = () => unknown;

let clocks: BootClock | null = null;
let bootId: number | null = null;
let clockServerMilliseconds: number | null = null;
let clockSinceBootMilliseconds = 0;
let lastServerNowMilliseconds = 0;
let clockOffsetMilliseconds = 0;
let lastConfirmedServerMilliseconds = 0;
let anchoredListener: AnchoredListener = () => {};

function readNumber(key: string, fallback: string): number {
  try {
    return readNumberSetting(database, key, fallback);
  } catch (error) {
    console.error(`The clock setting ${key} could not be read:`, error);
    return 0;
  }
}

function store(key: string, value: string): void {
  try {
    writeSetting(database, key, value);
  } catch (error) {
    // The clock goes on with its state in memory.
    console.error(`The clock setting ${key} could not be stored:`, error);
  }
}

function adoptStoredAnchor(): void {
  let stored: unknown;
  try {
    stored = JSON.parse(readSetting(database, CLOCK_ANCHOR_SETTING, 'null'));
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
  if (clocks!.sinceBootMilliseconds() < sinceBoot) return;
  const storedBoot = anchor.boot_count;
  if (bootId !== null && typeof storedBoot === 'number' && Number.isFinite(storedBoot) && storedBoot !== bootId) return;
  clockServerMilliseconds = server;
  clockSinceBootMilliseconds = sinceBoot;
}

/**
 * Reads the clock state, the boot id and the stored anchor, as a fresh start of the host does.
 * Called once at start, after the store is open; tests call it again with a fake to simulate
 * restarts of the host or of the computer.
 */
export function startClock(bootClock: BootClock = systemBootClock()): void {
  clocks = bootClock;
  clockServerMilliseconds = null;
  clockSinceBootMilliseconds = 0;
  lastServerNowMilliseconds = 0;
  clockOffsetMilliseconds = readNumber(CLOCK_OFFSET_SETTING, '0');
  lastConfirmedServerMilliseconds = readNumber(LAST_CONFIRMED_SETTING, '0');
  bootId = bootClock.bootId();
  adoptStoredAnchor();
}

function started(): BootClock {
  if (!clocks) startClock();
  return clocks!;
}

export function serverClock(): ServerClockReading {
  const clock = started();
  const sinceBoot = clock.sinceBootMilliseconds();
  let milliseconds: number;
  const confirmed = clockServerMilliseconds !== null;
  if (clockServerMilliseconds === null) {
    milliseconds = Math.max(clock.wallClockMilliseconds() + clockOffsetMilliseconds, lastConfirmedServerMilliseconds);
  } else {
    milliseconds = clockServerMilliseconds + (sinceBoot - clockSinceBootMilliseconds);
  }
  if (milliseconds < lastServerNowMilliseconds) milliseconds = lastServerNowMilliseconds;
  lastServerNowMilliseconds = milliseconds;
  return { milliseconds, boot_id: bootId, since_boot_milliseconds: sinceBoot, confirmed };
}

export function serverNow(): Date {
  return new Date(serverClock().milliseconds);
}

export function clockAnchor(): ClockAnchor | null {
  started();
  if (clockServerMilliseconds === null) return null;
  return { server_milliseconds: clockServerMilliseconds, since_boot_milliseconds: clockSinceBootMilliseconds, boot_id: bootId };
}

/** Connects the one listener called when the clock anchors on an answer or re-anchors. */
export function setClockAnchoredListener(listener: AnchoredListener): void {
  anchoredListener = listener;
}

function storeAnchor(): void {
  store(
    CLOCK_ANCHOR_SETTING,
    JSON.stringify({ server_milliseconds: clockServerMilliseconds, since_boot_milliseconds: clockSinceBootMilliseconds, boot_count: bootId }),
  );
}

function raiseConfirmedTime(): void {
  const confirmed = clockServerMilliseconds! + (clocks!.sinceBootMilliseconds() - clockSinceBootMilliseconds);
  if (confirmed > lastConfirmedServerMilliseconds) {
    lastConfirmedServerMilliseconds = confirmed;
    store(LAST_CONFIRMED_SETTING, String(Math.round(confirmed)));
  }
}

function callAnchoredListener(): void {
  // The listener's faults stay its own: the answer that anchored the clock still reaches its caller.
  try {
    const result = anchoredListener();
    if (result instanceof Promise) result.catch((error) => console.error('The clock-anchored listener failed:', error));
  } catch (error) {
    console.error('The clock-anchored listener failed:', error);
  }
}

/** Learns from the Date header of an answer; never called for an answer that did not come. */
export function learnServerClock(dateHeader: string | null | undefined): void {
  if (!dateHeader) return;
  const parsed = Date.parse(dateHeader);
  if (!Number.isFinite(parsed)) return;
  const clock = started();
  // The header has whole seconds: the middle of its second is the best guess.
  const headerTime = parsed + CLOCK_DATE_RESOLUTION_MILLISECONDS;
  const reading = serverClock();
  const current = reading.milliseconds;
  if (Math.abs(headerTime - current) <= CLOCK_DRIFT_THRESHOLD_MILLISECONDS) {
    if (clockServerMilliseconds === null) {
      clockServerMilliseconds = current;
      clockSinceBootMilliseconds = reading.since_boot_milliseconds;
      storeAnchor();
      raiseConfirmedTime();
      callAnchoredListener();
    } else {
      raiseConfirmedTime();
    }
    return;
  }
  clockServerMilliseconds = headerTime;
  clockSinceBootMilliseconds = reading.since_boot_milliseconds;
  // After a re-anchor a reading may be lower than the readings before it.
  lastServerNowMilliseconds = 0;
  lastConfirmedServerMilliseconds = 0;
  storeAnchor();
  raiseConfirmedTime();
  const offset = clockServerMilliseconds - clock.wallClockMilliseconds();
  if (Math.abs(offset - clockOffsetMilliseconds) > CLOCK_DRIFT_THRESHOLD_MILLISECONDS) {
    clockOffsetMilliseconds = offset;
    store(CLOCK_OFFSET_SETTING, String(Math.round(offset)));
  }
  callAnchoredListener();
}
