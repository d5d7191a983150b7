// The invoice search matches on the indexed texts in SQL; its meaning stays that of lower-casing
// the number and the customer's name in JavaScript and looking for the search text in them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeStoreForTests, database, openStore } from '../../app/database.ts';
import { dataInvoices } from '../../app/localReads.ts';

const COMPANY = 'aaaaaaaa-0000-4000-8000-000000000001';
// Names with letters whose lower case SQLite does not know: Latin beyond ASCII, the dotted I, the
// Kelvin sign, a Greek final sigma, Arabic, a German sharp s.
const NAMES: [string, string][] = [
  ['Élodie', 'Martin'],
  ['élodie', 'MARTIN'],
  ['İsmail', 'Kaya'],
  ['\u212Aelvin', 'Smith'],
  ['ΟΔΟΣ', 'Παπας'],
  ['خالد', 'العتيبي'],
  ['Straße', 'STRASSE'],
  ['Omar', '50%_off'],
];
const SEARCHES = ['élo', 'ÉLO', ' Martin ', 'i', 'İs', 'kel', 'οδος', 'οδοσ', 'ς', 'σ', 'خال', 'ẞ', 'ß', '%', '_', '0%_', 'om', 'x', 'r m'];

let folder = '';

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'dorvik-search-'));
  openStore(folder);
  database.prepare("INSERT INTO companies (uuid, data, permissions, owned, listed) VALUES (?, '{}', '{}', 1, 1)").run(COMPANY);
  const insert = database.prepare(
    "INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, 't', ?, ?, ?, ?, 1)",
  );
  NAMES.forEach(([first_name, last_name], index) => {
    const uuid = randomUUID();
    insert.run(uuid, COMPANY, index + 1, `1-${index + 1}`, `2026-01-0${index + 1}T10:00:00.000Z`, JSON.stringify({ uuid, number: `1-${index + 1}`, customer: { first_name, last_name } }));
  });
});

afterAll(() => {
  closeStoreForTests();
  rmSync(folder, { recursive: true, force: true });
});

describe('the invoice search', () => {
  it.each(SEARCHES)('for %j finds what lower-casing in JavaScript finds', (search) => {
    const wanted = search.trim().toLowerCase();
    const expected = NAMES.map(([first, last], index) => ({ number: `1-${index + 1}`, name: `${first} ${last}` }))
      .filter((entry) => entry.number.toLowerCase().includes(wanted) || entry.name.toLowerCase().includes(wanted))
      .map((entry) => entry.number)
      .reverse();
    const page = dataInvoices(COMPANY, search, 0);
    expect(page.invoices.map((entry) => entry.invoice.number)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it('finds every case form of a letter beyond ASCII', () => {
    expect(dataInvoices(COMPANY, 'ÉLODIE', 0).total).toBe(2);
    expect(dataInvoices(COMPANY, 'kelvin', 0).total).toBe(1);
    expect(dataInvoices(COMPANY, 'οδος', 0).total).toBe(1);
  });

  it('counts past the first page', () => {
    const insert = database.prepare(
      "INSERT INTO invoices (uuid, company_uuid, terminal_uuid, sequence, number, issued_at, data, uploaded) VALUES (?, ?, 't', ?, ?, '2025-01-01T10:00:00.000Z', ?, 1)",
    );
    for (let sequence = 100; sequence < 175; sequence += 1) {
      insert.run(randomUUID(), COMPANY, sequence, `9-${sequence}`, JSON.stringify({ number: `9-${sequence}`, customer: { first_name: 'Élise', last_name: '' } }));
    }
    const first = dataInvoices(COMPANY, 'éli', 0);
    expect([first.invoices.length, first.total]).toEqual([50, 75]);
    const second = dataInvoices(COMPANY, 'éli', 50);
    expect([second.invoices.length, second.total]).toEqual([25, 75]);
    expect(dataInvoices(COMPANY, 'éli', 80)).toMatchObject({ invoices: [], total: 75 });
  });
});
