/*
 * Checks the clock that turns Date headers of the back end into confirmed time, and the readers of
 * the boot id and uptime beneath it. Without an anchor a reading is the computer's time plus a
 * stored offset; with one it is the anchored time plus the uptime passed since, whatever the
 * computer's clock does. `learn` sets or replaces the anchor, stores it and calls the listener,
 * while `restart` reads the settings again as a start of the host would. One database serves all
 * tests, so its settings are emptied before each of them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStore, readSetting, writeSetting, type Store } from '../../app/database.ts';
import { CLOCK_ANCHOR_SETTING, CLOCK_OFFSET_SETTING, LAST_CONFIRMED_SETTING, createClock, type ServerClock } from '../../app/clock.ts';
import { FakeBootClock, bootIdFromLinuxText, bootIdFromRegOutput, sinceBootFromLinuxUptime } from '../../app/platform/bootClock.ts';
import { storeScratchFolder } from './fixtures/scratch.ts';

// A whole second plus 500 ms, so that a Date header of that second lands exactly on it.
const T = Date.UTC(2025, 2, 1, 8, 0, 0) + 500;
/**
 * The text drops the milliseconds, so `header(T)` names the second at T - 500, and the clock's own
 * 500 ms bring it back to T.
 */
const header = (milliseconds: number) => new Date(milliseconds).toUTCString();

let clock: FakeBootClock;
let anchored: number;
let database: Store;
let server: ServerClock;
let onAnchored: () => void;

beforeAll(() => {
  database = openStore(storeScratchFolder('clock')).db;
});

beforeEach(() => {
  database.exec('DELETE FROM settings');
  clock = new FakeBootClock(7, 100_000, T);
  anchored = 0;
  onAnchored = () => {
    anchored += 1;
  };
  // The listener is looked up at each call, so a test can put another function in `onAnchored`
  // after the clock has been made.
  server = createClock(database, clock, () => onAnchored());
});

afterEach(() => vi.restoreAllMocks());

/** Anchors the clock on an answer that agrees with the computer's clock. */
function anchorAtWallClock(): void {
  // The wall time ends in 500 ms here, so the header time equals it exactly. With no offset
  // stored, the anchor is then the wall time itself.
  server.learn(header(clock.wall - 500));
  expect(server.anchor()).not.toBeNull();
}

describe('readings without an anchor', () => {
  it('are the computer clock plus the stored offset, unconfirmed, and never below the last confirmed time', () => {
    writeSetting(database, CLOCK_OFFSET_SETTING, '-4000');
    // A setting written behind the clock's back counts only after a restart, which reads it again.
    server.restart(clock);
    expect(server.reading()).toEqual({ milliseconds: T - 4000, boot_id: 7, since_boot_milliseconds: 100_000, confirmed: false });
    writeSetting(database, LAST_CONFIRMED_SETTING, String(T + 60_000));
    server.restart(clock);
    // The offset alone would give T - 4000; the last confirmed time is later and acts as a floor.
    expect(server.reading().milliseconds).toBe(T + 60_000);
  });

  it('hold at the last reading when the computer clock is set back, until it passes it again', () => {
    expect(server.reading().milliseconds).toBe(T);
    // An hour back plus one second forward is still below T, so the reading stays at T instead of
    // following.
    clock.setWall(T - 3_600_000);
    clock.advance(1000);
    expect(server.reading().milliseconds).toBe(T);
    clock.setWall(T + 250);
    expect(server.reading().milliseconds).toBe(T + 250);
  });

  it('treat settings that are no numbers as 0', () => {
    writeSetting(database, CLOCK_OFFSET_SETTING, 'soon');
    writeSetting(database, LAST_CONFIRMED_SETTING, '');
    server.restart(clock);
    expect(server.reading().milliseconds).toBe(T);
  });
});

describe('anchoring on answers', () => {
  it('anchors the first answer within 2000 ms at the current reading and leaves the offset alone', () => {
    writeSetting(database, CLOCK_OFFSET_SETTING, '1200');
    server.restart(clock);
    server.learn(header(T)); // header time T + 500, reading T + 1200
    // The answer is near enough to prove the current reading, so the reading itself becomes the
    // anchor and time does not jump at the first answer.
    expect(server.anchor()).toEqual({ server_milliseconds: T + 1200, since_boot_milliseconds: 100_000, boot_id: 7 });
    expect(anchored).toBe(1);
    expect(readSetting(database, CLOCK_OFFSET_SETTING, '')).toBe('1200');
    // The stored form names the boot `boot_count`, while the anchor in memory calls it `boot_id`.
    expect(JSON.parse(readSetting(database, CLOCK_ANCHOR_SETTING, 'null'))).toEqual({
      server_milliseconds: T + 1200,
      since_boot_milliseconds: 100_000,
      boot_count: 7,
    });
    expect(readSetting(database, LAST_CONFIRMED_SETTING, '')).toBe(String(T + 1200));
    expect(server.reading().confirmed).toBe(true);
  });

  it('ignores a missing or unreadable Date header', () => {
    for (const value of [null, undefined, '', 'yesterday at noon']) server.learn(value);
    expect(server.anchor()).toBeNull();
    expect(anchored).toBe(0);
    // The fallback text comes back, which shows that no setting was written at all.
    expect(readSetting(database, CLOCK_ANCHOR_SETTING, 'absent')).toBe('absent');
  });

  it('keeps the anchored readings when the computer clock is set back an hour', () => {
    anchorAtWallClock();
    clock.advance(5000);
    const before = server.reading().milliseconds;
    // Only the wall time moves here, while the time since boot goes on, and anchored readings
    // count by the latter.
    clock.setWall(clock.wall - 3_600_000);
    clock.advance(1000);
    expect(server.reading()).toMatchObject({ milliseconds: before + 1000, confirmed: true });
  });

  // The anchored reading is T + elapsed; a header's time is its whole second plus 500 ms.
  it.each([
    ['exactly 2000 ms ahead', 0, T + 1500, false],
    ['exactly 2000 ms behind', 0, T - 2500, false],
    ['2001 ms ahead', 999, T + 2500, true],
    ['2001 ms behind', 1, T - 2500, true],
  ])('an answer %s of the reading re-anchors: %s', (_, elapsed, headerSecond, reanchors) => {
    anchorAtWallClock();
    anchored = 0;
    clock.advance(elapsed);
    // The limit itself still agrees: with 0 elapsed, T + 1500 is read as T + 2000 and nothing
    // changes. With 999 elapsed, T + 2500 is read as T + 3000 against a reading of T + 999, which
    // is 2001 apart and re-anchors.
    server.learn(header(headerSecond));
    expect(anchored).toBe(reanchors ? 1 : 0);
    expect(server.anchor()!.server_milliseconds).toBe(reanchors ? headerSecond + 500 : T);
    // An answer that agrees moves the last confirmed time to the current reading; one that
    // re-anchors sets it to the header's time, even when that is lower.
    expect(Number(readSetting(database, LAST_CONFIRMED_SETTING, '0'))).toBe(reanchors ? headerSecond + 500 : T + elapsed);
  });

  it('re-anchors on an answer 3 seconds behind: readings drop, the listener hears it, the offset moves', () => {
    anchorAtWallClock();
    clock.advance(10_000);
    const before = server.reading().milliseconds;
    server.learn(header(before - 3500)); // header time 3 s behind
    // One call for the first anchor and one for the second.
    expect(anchored).toBe(2);
    const after = server.reading();
    expect(after.confirmed).toBe(true);
    expect(after.milliseconds).toBe(before - 3000);
    // The offset is the server's time less the wall time: T + 7000 less T + 10 000.
    expect(Number(readSetting(database, CLOCK_OFFSET_SETTING, '0'))).toBe(-3000);
    expect(Number(readSetting(database, LAST_CONFIRMED_SETTING, '0'))).toBe(before - 3000);
  });

  it('does not store an offset that moved by 2000 ms or less', () => {
    anchorAtWallClock();
    clock.setWall(clock.wall + 1000); // the computer's clock runs a second fast
    server.learn(header(T - 3500)); // re-anchor 3 s behind the reading; offset -4000 versus the wall clock
    // T - 3000 less a wall time of T + 1000 is -4000. That is more than 2000 away from the offset
    // of 0 in use before, so it is stored.
    expect(readSetting(database, CLOCK_OFFSET_SETTING, 'unset')).toBe('-4000');
    clock.setWall(T + 4000);
    server.learn(header(T - 1000)); // re-anchor 2.5 s ahead; against the wall clock the offset is -4500
    expect(readSetting(database, CLOCK_OFFSET_SETTING, 'unset')).toBe('-4000');
  });

  it('goes on in memory when its settings cannot be stored', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Refuses each new settings row, so storing the anchor fails while reading the settings still
    // works.
    database.exec("CREATE TEMP TRIGGER refuse_settings BEFORE INSERT ON settings BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      anchorAtWallClock();
      clock.advance(2000);
      expect(server.reading()).toMatchObject({ milliseconds: T + 2000, confirmed: true });
      expect(errors).toHaveBeenCalled();
      expect(readSetting(database, CLOCK_ANCHOR_SETTING, 'absent')).toBe('absent');
    } finally {
      // The database is shared, so a trigger left behind would make the settings of the following
      // tests fail as well.
      database.exec('DROP TRIGGER refuse_settings');
    }
  });

  it('survives a listener that throws', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    onAnchored = () => {
      throw new Error('correction failed');
    };
    // `anchorAtWallClock` also checks that an anchor is there, so the listener's error neither
    // leaves `learn` nor undoes the anchoring.
    expect(() => anchorAtWallClock()).not.toThrow();
    expect(errors).toHaveBeenCalled();
  });
});

describe('the stored anchor at a start of the host', () => {
  it('is kept after a restart of the host within one boot: the first reading is confirmed', () => {
    anchorAtWallClock();
    anchored = 0;
    clock.advance(60_000);
    clock.setWall(T - 86_400_000); // and the computer's clock is wrong by now
    server.restart(clock);
    // Anchored with T at 100 s of uptime and read at 160 s, which gives T + 60 s. The wall time, a
    // day behind, plays no part.
    expect(server.reading()).toMatchObject({ milliseconds: T + 60_000, confirmed: true });
    // Taking over a stored anchor is not an anchoring, so the listener stays silent.
    expect(anchored).toBe(0);
    expect(server.now().getTime()).toBe(T + 60_000);
  });

  // The first case starts at 500 s of uptime, above the anchor's 100 s, so only the boot id gives
  // the restart away. In the last case the id is unknown, and the lower uptime has to tell.
  it.each([
    ['the computer restarted', (c: FakeBootClock) => c.reboot(500_000)],
    ['the boot count differs', (c: FakeBootClock) => (c.id = 8)],
    ['the time since boot is lower and the boot count unknown', (c: FakeBootClock) => ((c.id = null), (c.sinceBoot = 50))],
  ])('is dropped when %s', (_, change) => {
    anchorAtWallClock();
    change(clock);
    server.restart(clock);
    expect(server.anchor()).toBeNull();
    expect(server.reading().confirmed).toBe(false);
    // It stays stored until the next anchoring replaces it.
    expect(JSON.parse(readSetting(database, CLOCK_ANCHOR_SETTING, 'null'))).not.toBeNull();
  });

  it.each([
    ['not JSON', '{broken', true],
    ['a list', '[1, 2]', false],
    ['without numbers', '{"server_milliseconds": "1", "since_boot_milliseconds": 5}', false],
  ])('is ignored when it is %s', (_, stored, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    writeSetting(database, CLOCK_ANCHOR_SETTING, stored);
    server.restart(clock);
    expect(server.anchor()).toBeNull();
    // Text that cannot be parsed is logged; JSON that parses but has the wrong shape is passed
    // over in silence.
    expect(errors.mock.calls.length > 0).toBe(logged);
  });

  it('is judged by the time since boot alone when the boot count cannot be read', () => {
    clock.id = null;
    server.restart(clock);
    anchorAtWallClock();
    clock.advance(1000);
    // Uptime is 101 s against the anchor's 100 s. It has not gone down, so the anchor is taken as
    // one of the same boot.
    server.restart(clock);
    expect(server.anchor()).toEqual({ server_milliseconds: T, since_boot_milliseconds: 100_000, boot_id: null });
    expect(server.reading().boot_id).toBeNull();
  });
});

describe('boot clock of this machine', () => {
  it('reads the boot id and the time since boot from their texts', () => {
    // The first eight hex digits of the text become the number. It is above 2^31, so it must come
    // out unsigned rather than negative.
    expect(bootIdFromLinuxText('db9b6664-8f0a-4758-8d83-d1befc15676b\n')).toBe(0xdb9b6664);
    expect(bootIdFromLinuxText('')).toBeNull();
    // The first figure is the uptime in seconds: 545.25 s are 545 250 ms. The second one is
    // ignored.
    expect(sinceBootFromLinuxUptime('545.25 7911.89\n')).toBe(545_250);
    expect(sinceBootFromLinuxUptime('garbage')).toBeNull();
    // The value is hexadecimal: 0x2f is 2 * 16 + 15 = 47.
    expect(bootIdFromRegOutput('\r\nHKEY_LOCAL_MACHINE\\...\r\n    BootId    REG_DWORD    0x2f\r\n')).toBe(47);
    expect(bootIdFromRegOutput('ERROR: The system was unable to find the specified registry key or value.')).toBeNull();
  });
});
