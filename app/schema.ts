// Store schema and migrations (filled in by the schema work).
import type Database from 'better-sqlite3';

export const SCHEMA_VERSION = 12;

export function migrate(db: Database.Database, fromVersion: number): void {
  db.exec('CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
}
