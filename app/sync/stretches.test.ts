// Long writes in stretches: no checkpoint inside their commits, the "-wal" copied beside the host
// and kept under its ceiling, emptied only outside a transaction.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, truncateCheckpoint, walBytes, type Store, type StoreHandle } from '../database.ts';
import { startCheckpoints } from './checkpoints.ts';
import { writeInStretches } from './stretches.ts';

const MB = 1024 * 1024;
const rows = (count: number) => Array.from({ length: count }, (_, index) => ({ uuid: `c-${index}`, data: JSON.stringify({ index, text: 'x'.repeat(1000) }) }));

let folder = '';
let store: StoreHandle;
let db: Store;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-stretches-'));
  store = openStore(folder);
  db = store.db;
});
afterEach(() => {
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Every checkpoint the host's own connection runs, with whether a transaction was open. */
function watchCheckpoints(): { kind: string; inTransaction: boolean }[] {
  const seen: { kind: string; inTransaction: boolean }[] = [];
  const pragma = db.pragma.bind(db);
  db.pragma = ((source: string, options?: { simple?: boolean }) => {
    const kind = /wal_checkpoint\((\w+)\)/i.exec(source)?.[1];
    if (kind) seen.push({ kind: kind.toUpperCase(), inTransaction: db.inTransaction });
    return pragma(source, options);
  }) as typeof db.pragma;
  return seen;
}

async function writeCountries(count: number, ceiling: number): Promise<{ largestWal: number; emptied: number; automatic: Set<number> }> {
  const insert = db.prepare('INSERT INTO countries (uuid, data) VALUES (?, ?)');
  const checkpoints = startCheckpoints(db, ceiling);
  let largestWal = 0;
  // Stretches after the first that found the "-wal" empty.
  let emptied = -1;
  const automatic = new Set<number>();
  try {
    await writeInStretches(
      db,
      rows(count),
      (batch) => {
        const size = walBytes(db);
        largestWal = Math.max(largestWal, size);
        if (size === 0) emptied += 1;
        automatic.add(Number(db.pragma('wal_autocheckpoint', { simple: true })));
        for (const row of batch) insert.run(row.uuid, row.data);
      },
      checkpoints,
    );
  } finally {
    await checkpoints.end();
  }
  return { largestWal, emptied, automatic };
}

describe('checkpoints of long writes', () => {
  it('empty the "-wal" outside any transaction whenever it passes its ceiling, and keep it near that', async () => {
    const seen = watchCheckpoints();
    // What the download asks of its worker, and whether the host was inside a transaction then.
    const asked: { message: unknown; inTransaction: boolean }[] = [];
    const original = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown) {
      asked.push({ message, inTransaction: db.inTransaction });
      return original.call(this, message);
    };
    let result: Awaited<ReturnType<typeof writeCountries>>;
    try {
      result = await writeCountries(60_000, 6 * MB);
    } finally {
      Worker.prototype.postMessage = original;
    }
    const { largestWal, automatic, emptied } = result;
    expect(automatic).toEqual(new Set([0]));
    expect(Number(db.pragma('wal_autocheckpoint', { simple: true }))).toBe(1000);
    const emptyings = [...asked.filter((entry) => entry.message === 'empty'), ...seen.filter((entry) => entry.kind === 'TRUNCATE')];
    expect(emptyings.length).toBeGreaterThan(1);
    expect([...asked, ...seen].every((entry) => !entry.inTransaction)).toBe(true);
    // Over 60 MB written: the "-wal" was emptied again and again, never holding much more than a
    // stretch past the ceiling.
    expect(emptied).toBeGreaterThan(1);
    expect(largestWal).toBeLessThan(18 * MB);
    expect(db.prepare('SELECT COUNT(*) FROM countries').pluck().get()).toBe(60_000);
  });

  it('below the ceiling leave the copying to the worker: the host checkpoints nothing itself', async () => {
    const seen = watchCheckpoints();
    await writeCountries(12_000, 1024 * MB);
    expect(seen).toEqual([]);
    // The store file holds the rows: the worker copied the "-wal" into it.
    expect(statSync(join(folder, 'dorvik.sqlite')).size).toBeGreaterThan(12 * MB);
  });

  it('refuse to empty the "-wal" inside a transaction, leaving it open', () => {
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO countries (uuid, data) VALUES ('sa', '{}')").run();
    expect(() => truncateCheckpoint(db)).toThrow('inside a transaction');
    expect(db.inTransaction).toBe(true);
    db.exec('COMMIT');
    expect(truncateCheckpoint(db)).toBe(true);
    expect(walBytes(db)).toBe(0);
  });

  it('give the automatic checkpoint back after a write that fails', async () => {
    const failing = writeInStretches(db, rows(600), (batch) => {
      if (batch.some((row) => row.uuid === 'c-500')) throw new Error('the disk is gone');
      for (const row of batch) db.prepare('INSERT INTO countries (uuid, data) VALUES (?, ?)').run(row.uuid, row.data);
    });
    await expect(failing).rejects.toThrow('the disk is gone');
    expect(Number(db.pragma('wal_autocheckpoint', { simple: true }))).toBe(1000);
    expect(Number(db.pragma('synchronous', { simple: true }))).toBe(2);
    // The stretch that met the fault left none of its rows.
    expect(db.prepare('SELECT COUNT(*) FROM countries').pluck().get()).toBeLessThanOrEqual(500);
  });
});
