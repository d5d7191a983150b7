// What the tests of the store share: fresh folders for stores, removed once the file's tests are
// done, and readers of what a store kept or holds.
import type Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

/** Makes fresh folders for the calling file's stores, every one removed after its last test. */
export function storeFolders(): () => string {
  const made: string[] = [];
  afterAll(() => {
    for (const folder of made) rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    const folder = mkdtempSync(join(tmpdir(), 'dorvik-store-'));
    made.push(folder);
    return folder;
  };
}

/** The files a store moved aside in `folder`, sorted. */
export function keptFiles(folder: string): string[] {
  return readdirSync(folder)
    .filter((f) => f.includes('.broken-'))
    .sort();
}

export function count(db: Database.Database, sql: string): number {
  return (db.prepare(sql).get() as { n: number }).n;
}
