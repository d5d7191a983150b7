// The whole-list reads answer the rows' stored JSON written in pieces: the page receives what it
// received when the host parsed every row and serialised the list again, rows that cannot be read
// are left out and logged once, and the socket sends the pieces as one message, never joined.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { closeStore, openStore, type Store } from '../../app/database.ts';
import { catalogItems, customersList, suppliersList } from '../../app/localReads.ts';
import { startPageServer, WINDOW_KEY_HEADER, type PageServer } from '../../app/platform/shell/server.ts';
import { jsonPiecesList, jsonPiecesOf } from '../../app/shared/jsonText.ts';
import { isRecord } from '../../app/shared/values.ts';
import { scratchFolder } from './fixtures/scratch.ts';

let db: Store;

const COMPANY = 'aaaaaaaa-0000-4000-8000-000000000001';
const OTHER = 'bbbbbbbb-0000-4000-8000-000000000002';

// Stored texts the host's own serialiser would not write, and some that are no record at all.
const ODD_ROWS = [
  '{"uuid":"r1","name":"قهوة \\"عربية\\"","price":"4.50"}',
  '  {"uuid":"r2" , "n":1e2, "small":1.50, "big":12345678901234567890}\n',
  '{"uuid":"r3","dup":1,"dup":2,"__proto__":{"x":1}}',
  '{"uuid":"r4","lone":"\\ud800","emoji":"☕🍵","escaped":"\\u0041\\/"}',
  '[{"uuid":"array"}]',
  '5',
  'null',
  '"text"',
  '{"uuid":"broken"',
  '{"uuid":"trailing"}x',
  "{'uuid':'quoted'}",
  '{}',
];
const UNREADABLE = 3;

/** The answer the page received when the host parsed each row and serialised the list again. */
function parsedAndSerialised(texts: readonly string[]): string {
  const records = texts.flatMap((text) => {
    try {
      const record: unknown = JSON.parse(text);
      return isRecord(record) ? [record] : [];
    } catch {
      return [];
    }
  });
  return JSON.stringify(records);
}

/** What the page receives of a list answer. */
function pageText(list: unknown[]): string {
  const pieces = jsonPiecesOf(list);
  return pieces ? Buffer.concat(pieces.map((piece) => Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength))).toString('utf8') : JSON.stringify(list);
}

describe('a whole-list read of stored rows', () => {
  let folder = '';
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'dorvik-list-pieces-'));
    db = openStore(folder).db;
  });
  afterAll(() => {
    closeStore(db);
    rmSync(folder, { recursive: true, force: true });
  });
  beforeEach(() => {
    for (const table of ['companies', 'items', 'customers', 'suppliers']) db.exec(`DELETE FROM ${table}`);
    for (const [uuid, listed] of [[COMPANY, 1], [OTHER, 1]] as const) {
      db
        .prepare('INSERT INTO companies (uuid, data, permissions, owned, discount, zatca, listed, synced_at) VALUES (?, ?, ?, 0, NULL, ?, ?, NULL)')
        .run(uuid, JSON.stringify({ uuid }), '{}', '{"active":true}', listed);
    }
  });

  const reads = [
    { table: 'items', read: catalogItems, insert: 'INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?)' },
    // A refusal that cannot be read does not hide the customer from its list.
    { table: 'customers', read: customersList, insert: "INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, 0, '{')" },
    { table: 'suppliers', read: suppliersList, insert: 'INSERT INTO suppliers (uuid, company_uuid, data) VALUES (?, ?, ?)' },
  ];

  it.each(reads)('of $table answers the page what parsing and serialising each row did, and logs each unreadable row once', ({ table, read, insert }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      ODD_ROWS.forEach((text, index) => {
        db.prepare(insert).run(`${table}-${index}`, COMPANY, text);
        db.prepare(insert).run(`${table}-other-${index}`, OTHER, '{"uuid":"elsewhere"}');
      });
      const first = read(db, COMPANY);
      expect(JSON.parse(pageText(first))).toEqual(JSON.parse(parsedAndSerialised(ODD_ROWS)));
      // In the host the answer is the plain list of the rows' records.
      expect(first.map((record) => (record as { uuid?: string }).uuid)).toEqual(['r1', 'r2', 'r3', 'r4', undefined]);
      expect(logged).toHaveBeenCalledTimes(UNREADABLE);
      read(db, COMPANY);
      expect(logged).toHaveBeenCalledTimes(UNREADABLE);
    } finally {
      logged.mockRestore();
    }
  });

  it('of a company with no rows is the empty list', () => {
    expect(pageText(suppliersList(db, COMPANY))).toBe('[]');
    expect(suppliersList(db, COMPANY)).toEqual([]);
  });
});

describe('a list written in pieces', () => {
  it('keeps every record whole in one piece, across the pieces and for a record larger than one', () => {
    const records = Array.from({ length: 20_000 }, (_, index) => JSON.stringify({ uuid: `i${index}`, name: 'قهوة عربية ☕'.repeat(10) }));
    records.splice(5_000, 0, JSON.stringify({ uuid: 'large', text: 'ب'.repeat(1_200_000) }));
    const list = jsonPiecesList<{ uuid: string }>(records);
    const pieces = jsonPiecesOf(list)!;
    expect(pieces.length).toBeGreaterThan(2);
    const decoded = pieces.map((piece) => new TextDecoder('utf-8', { fatal: true }).decode(piece));
    expect(decoded.slice(1).every((text) => text.startsWith(',') || text === ']')).toBe(true);
    expect(decoded.join('')).toBe(`[${records.join(',')}]`);
    expect(list.map((record) => record.uuid)).toEqual(records.map((text) => (JSON.parse(text) as { uuid: string }).uuid));
  });
});

describe('the page socket', () => {
  let server: PageServer;
  beforeAll(async () => {
    const page = scratchFolder('list-pieces');
    writeFileSync(join(page, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    server = await startPageServer({
      pageFolder: page,
      // The last record is no JSON: were the list parsed on its way out, the call would fail.
      dispatch: async () => jsonPiecesList([JSON.stringify({ uuid: 'i1', name: 'قهوة' }), 'x'.repeat(1_500_000), '{"uuid":"i2"}']),
      backendUrl: 'http://127.0.0.1:9',
      mediaBase: 'dorvik-media://images/',
      media: async () => ({ status: 404, headers: {}, body: Buffer.from('') }),
      guardClose: () => true,
      log: () => {},
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('sends the pieces as one text message, unparsed', async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`, { headers: { origin: server.origin, [WINDOW_KEY_HEADER]: server.window.headers[WINDOW_KEY_HEADER] } });
    await new Promise((resolve) => socket.once('open', resolve));
    const message = new Promise<{ text: string; binary: boolean }>((resolve) => socket.once('message', (data, binary) => resolve({ text: String(data), binary })));
    socket.send(JSON.stringify({ kind: 'call', id: 9, operation: 'catalog.items', args: ['c'] }));
    try {
      const { text, binary } = await message;
      expect(binary).toBe(false);
      expect(text).toBe(`{"kind":"answer","id":9,"ok":true,"value":[{"uuid":"i1","name":"قهوة"},${'x'.repeat(1_500_000)},{"uuid":"i2"}]}`);
    } finally {
      socket.close();
    }
  });
});
