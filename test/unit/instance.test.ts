// The single-instance lock of a data folder and the notice of a second start.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { noticeAddress, takeInstanceLock, tellRunningInstance } from '../../app/platform/shell/instance.ts';

const made: string[] = [];
const folder = () => {
  const path = mkdtempSync(join(tmpdir(), 'dorvik-instance-'));
  made.push(path);
  return path;
};
afterAll(() => {
  for (const path of made) rmSync(path, { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it('is held by one taker at a time and free again once released', async () => {
    const data = folder();
    const first = takeInstanceLock(data);
    expect(first).not.toBeNull();
    expect(takeInstanceLock(data)).toBeNull();
    // Another folder is another instance.
    const other = takeInstanceLock(folder());
    expect(other).not.toBeNull();
    other!.release();
    first!.release();
    const again = takeInstanceLock(data);
    expect(again).not.toBeNull();
    again!.release();
  });

  it('tells the holder of every second start, also of those before it listened', async () => {
    const data = folder();
    const lock = takeInstanceLock(data)!;
    try {
      expect(await tellRunningInstance(data)).toBe(true);
      let heard = 0;
      lock.setSecondStartListener(() => (heard += 1));
      expect(heard).toBe(1);
      expect(await tellRunningInstance(data)).toBe(true);
      expect(heard).toBe(2);
    } finally {
      lock.release();
    }
  });

  it('answers false when nobody listens', async () => {
    expect(await tellRunningInstance(folder(), 300)).toBe(false);
  });

  it('keeps the socket path short enough for a deep data folder', () => {
    const deep = join(tmpdir(), 'x'.repeat(150));
    expect(Buffer.byteLength(noticeAddress(deep, 'linux'))).toBeLessThanOrEqual(107);
    expect(noticeAddress('/data', 'linux')).toBe('/data/dorvik.instance.sock');
    expect(noticeAddress('C:\\Users\\a', 'win32')).toMatch(/^\\\\\.\\pipe\\dorvik-[0-9a-f]{24}$/);
  });
});
