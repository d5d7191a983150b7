// The computer's clocks as the server clock needs them: a number that changes with every start
// of the computer, the time since it started (which no user can change, and which keeps counting
// while the computer sleeps), and the wall clock (which a user can change at will).
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { uptime } from 'node:os';

export interface BootClock {
  /** Changes with every start of the computer; null when it cannot be read. */
  bootId(): number | null;
  /** Whole milliseconds since the computer started. */
  sinceBootMilliseconds(): number;
  /** The computer's clock, milliseconds since the Unix epoch. */
  wallClockMilliseconds(): number;
}

const WINDOWS_BOOT_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Memory Management\\PrefetchParameters';

/** Linux: the kernel's random boot id, a UUID; its first 32 bits serve as the number. */
export function bootIdFromLinuxText(content: string): number | null {
  const match = /^\s*([0-9a-f]{8})-/i.exec(content);
  return match ? Number.parseInt(match[1], 16) : null;
}

/** Linux: the first field of /proc/uptime, seconds with two decimals, counting suspend. */
export function sinceBootFromLinuxUptime(content: string): number | null {
  const seconds = Number(content.trim().split(/\s+/)[0]);
  return Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null;
}

/** Windows: the REG_DWORD "BootId", as `reg query` prints it (0x… hexadecimal). */
export function bootIdFromRegOutput(output: string): number | null {
  const match = /BootId\s+REG_DWORD\s+0x([0-9a-f]+)/i.exec(output);
  return match ? Number.parseInt(match[1], 16) >>> 0 : null;
}

function readBootId(): number | null {
  try {
    if (process.platform === 'linux') {
      return bootIdFromLinuxText(readFileSync('/proc/sys/kernel/random/boot_id', 'utf8'));
    }
    if (process.platform === 'win32') {
      const output = execFileSync('reg', ['query', WINDOWS_BOOT_KEY, '/v', 'BootId'], {
        encoding: 'utf8',
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      return bootIdFromRegOutput(output);
    }
    return null;
  } catch (error) {
    console.error('The boot count could not be read:', error);
    return null;
  }
}

function readSinceBoot(): number {
  if (process.platform === 'linux') {
    try {
      const value = sinceBootFromLinuxUptime(readFileSync('/proc/uptime', 'utf8'));
      if (value !== null) return value;
    } catch {
      // fall back on the operating system's own count below
    }
  }
  return Math.round(uptime() * 1000);
}

/** The clocks of this computer. The boot id is read once, when first asked. */
export function systemBootClock(): BootClock {
  let bootId: number | null | undefined;
  return {
    bootId: () => (bootId === undefined ? (bootId = readBootId()) : bootId),
    sinceBootMilliseconds: readSinceBoot,
    wallClockMilliseconds: () => Date.now(),
  };
}

/** A clock for tests: restarts, reboots and changes of the wall clock on demand. */
export class FakeBootClock implements BootClock {
  constructor(
    public id: number | null = 1,
    public sinceBoot = 60_000,
    public wall = Date.UTC(2025, 0, 15, 9, 0, 0),
  ) {}
  bootId(): number | null {
    return this.id;
  }
  sinceBootMilliseconds(): number {
    return this.sinceBoot;
  }
  wallClockMilliseconds(): number {
    return this.wall;
  }
  /** Time passes: both clocks move on. */
  advance(milliseconds: number): void {
    this.sinceBoot += milliseconds;
    this.wall += milliseconds;
  }
  /** The user sets the wall clock; the time since boot is untouched. */
  setWall(milliseconds: number): void {
    this.wall = milliseconds;
  }
  /** The computer restarts: a new boot id and the time since boot from near zero. */
  reboot(sinceBoot = 30_000): void {
    this.id = this.id === null ? null : this.id + 1;
    this.sinceBoot = sinceBoot;
  }
}
