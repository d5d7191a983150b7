// A signed-in device with a listed company, its terminal and a back-end stand-in, with the
// catalog and customer operations loaded, for the catalog and pending-change tests.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Store } from '../../app/database.ts';
import type { DeviceOptions } from './fixtures/device.ts';
import { insertCompany } from './fixtures/rows.ts';
import { outboxFixture, type OutboxFixture } from './outbox-fixture.ts';

export type Json = Record<string, unknown>;

export interface CatalogFixture extends OutboxFixture {
  catalog: typeof import('./fixtures/areas/catalog.ts');
  db: Store;
  /** The outbox rows in record order, data parsed. */
  outboxRows(): { uuid: string; entity: string; entity_uuid: string; parent_uuid: string; action: string; data: Json; image_file: string; sent: number; upload_errors: string }[];
  /** The stored record of a company table, or null. */
  stored(table: string, uuid: string): Json | null;
  /** Names of the files in the media folder. */
  mediaFiles(): string[];
  /** Puts the company on e-invoicing phase 2, or takes it off. */
  setPhase2(on: boolean): void;
  /** Empties the local records, the outbox and the media folder. */
  reset(): void;
}

export async function catalogFixture(device?: DeviceOptions): Promise<CatalogFixture> {
  const fixture = await outboxFixture({ device });
  const catalog = await import('./fixtures/areas/catalog.ts');
  const db = fixture.core.db;
  insertCompany(db, fixture.companyUuid, { uuid: fixture.companyUuid, name: 'Dorvik Café', time_zone: 'Asia/Riyadh' });
  const media = join(fixture.folder, 'media');
  return {
    ...fixture,
    catalog,
    db,
    outboxRows: () =>
      (db.prepare('SELECT uuid, entity, entity_uuid, parent_uuid, action, data, image_file, sent, upload_errors FROM outbox ORDER BY rowid').all() as {
        data: string;
      }[]).map((row) => ({ ...row, data: JSON.parse(row.data) as Json })) as ReturnType<CatalogFixture['outboxRows']>,
    stored: (table, uuid) => {
      const row = db.prepare(`SELECT data FROM ${table} WHERE uuid = ?`).get(uuid) as { data: string } | undefined;
      return row ? (JSON.parse(row.data) as Json) : null;
    },
    mediaFiles: () => (existsSync(media) ? readdirSync(media) : []),
    setPhase2: (on) => {
      db.prepare('UPDATE companies SET zatca = ? WHERE uuid = ?').run(
        on ? JSON.stringify({ e_invoicing: { active: true, phase: 'phase-2' } }) : null,
        fixture.companyUuid,
      );
    },
    reset: () => {
      rmSync(media, { recursive: true, force: true });
      db.exec(
        'DELETE FROM outbox; DELETE FROM items; DELETE FROM categories; DELETE FROM units; DELETE FROM modifiers; DELETE FROM options; DELETE FROM customers; DELETE FROM nationalities; DELETE FROM countries',
      );
    },
  };
}
