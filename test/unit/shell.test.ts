// The small platform layers of the desktop shell: the power-resume notice, opening with the
// system and finding Chromium.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from '../../app/platform/shell/chromium.ts';
import { openExternal, openPath, showItemInFolder } from '../../app/platform/shell/open.ts';
import { watchPowerResume } from '../../app/platform/shell/power.ts';
import { scratchFolder } from './fixtures/scratch.ts';

// Runs after a failed test as well, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the power-resume notice', () => {
  it('fires when the wall clock ran ahead of the monotonic clock between two ticks, and only then', () => {
    vi.useFakeTimers();
    let monotonic = 0;
    let wall = 1_000_000;
    const resumed = vi.fn();
    // What counts is how far the wall step exceeds the monotonic step: 4000 - 1000 = 3000 stays
    // under the threshold of 5000, while 3,601,000 - 1000 = 3,600,000 passes it.
    const stop = watchPowerResume(resumed, { periodMilliseconds: 1000, thresholdMilliseconds: 5000, clocks: { monotonic: () => monotonic, wall: () => wall } });
    // Both clocks move before the timer fires, so the check reads the new values.
    const tick = (monotonicStep: number, wallStep: number) => {
      monotonic += monotonicStep;
      wall += wallStep;
      vi.advanceTimersByTime(1000);
    };
    tick(1000, 1000);
    tick(1000, 4000); // a small clock correction is no sleep
    expect(resumed).not.toHaveBeenCalled();
    tick(1000, 3_601_000); // an hour asleep
    expect(resumed).toHaveBeenCalledTimes(1);
    tick(1000, 1000);
    expect(resumed).toHaveBeenCalledTimes(1);
    // After stopping, the same hour-long jump must leave the count at 1.
    stop();
    tick(1000, 3_601_000);
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('opening with the system', () => {
  const launches: string[][] = [];
  // Records the command with its arguments and reports success, so no program is started.
  const launch = async (command: string, args: string[]) => {
    launches.push([command, ...args]);
    return true;
  };

  it.each([
    ['https://wa.me/966500000000', true],
    ['mailto:support@dorvik.test', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['--help', false],
    ['not a link', false],
  ])('link %j opens: %s', async (link, opens) => {
    // The list is shared by all cases, so it is emptied before each one.
    launches.length = 0;
    expect(await openExternal(link, launch)).toBe(opens);
    expect(launches).toEqual(opens ? [['xdg-open', new URL(link).href]] : []);
  });

  it('opens existing absolute paths only, as one argument', async () => {
    const folder = scratchFolder('open');
    // The space and the dash would split the name or make an option of it if the path were not
    // passed as a single argument.
    const file = join(folder, 'receipt -x.pdf');
    writeFileSync(file, '%PDF');
    launches.length = 0;
    expect(await openPath(file, launch)).toBe(true);
    expect(await openPath('relative.pdf', launch)).toBe(false);
    expect(await openPath(join(folder, 'missing.pdf'), launch)).toBe(false);
    expect(await showItemInFolder(file, launch)).toBe(true);
    // The two refused paths leave no entry, and showing the file opens its folder.
    expect(launches).toEqual([
      ['xdg-open', file],
      ['xdg-open', folder],
    ]);
  });
});

describe('finding Chromium', () => {
  it('takes the named executable, else the first usual name on PATH', () => {
    const folder = scratchFolder('path');
    const browser = join(folder, 'chromium-browser');
    writeFileSync(browser, '#!/bin/sh\n');
    chmodSync(browser, 0o755);
    expect(findChromium({ PATH: `/nonexistent:${folder}` })).toBe(browser);
    expect(findChromium({ PATH: '/nonexistent' })).toBeNull();
    expect(findChromium({ DORVIK_CHROMIUM: browser, PATH: '' })).toBe(browser);
    // A named executable that is missing gives null, although the folder on PATH holds a browser:
    // there is no falling back.
    expect(findChromium({ DORVIK_CHROMIUM: join(folder, 'missing'), PATH: folder })).toBeNull();
  });
});
