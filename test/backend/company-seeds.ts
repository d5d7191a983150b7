// The companies every stand-in store is seeded with, and their records: the demo company's names
// and counts (`demo-company.ts` seeds it), the countries, and `seedLargeCompany`, a company of
// 20,000 items and 50,000 customers for benchmarks, once per store.
import { randomUUID } from 'node:crypto';
import { say } from './answers.ts';
import { addCompany, addMember } from './company-store.ts';
import type { BackendApp } from './server.ts';
import { DEMO_USER } from './users.ts';

type Json = Record<string, unknown>;

export const DEMO_COMPANY_UUID = '5d1c2a4e-7b3f-4c8e-9a21-3f6d8e0b1c01';
export const DEMO_COMPANY_NAME = 'Dorvik Demo Café';
/**
 * Fixed, because `seedLargeCompany` looks for this uuid to tell whether the store already holds
 * the company.
 */
export const LARGE_COMPANY_UUID = '5d1c2a4e-7b3f-4c8e-9a21-3f6d8e0b1c02';
export const LARGE_COMPANY_NAME = 'Dorvik Large Market';
export const DEMO_ITEM_COUNT = 200;
export const DEMO_CUSTOMER_COUNT = 40;
export const LARGE_ITEM_COUNT = 20_000;
export const LARGE_CUSTOMER_COUNT = 50_000;

/** The demo company's employee: a verified user with partial rights. */
export const EMPLOYEE_USER = {
  email: 'employee@dorvik.test',
  password: 'dorvik-employee-2025',
  first_name: 'Demo',
  last_name: 'Employee',
} as const;

/** When the seeded records were made. */
export const SEED_TIME = '2025-01-01T08:00:00.000Z';
/**
 * Spread into each seeded company, category, unit, item and customer, so their times are the same
 * in every store.
 */
const stamp = { created_at: SEED_TIME, updated_at: SEED_TIME };

/**
 * Copied whole into each company record. The uuid equals `SAUDI_RIYAL_UUID` in
 * `company-settings.ts`, and `seedCurrencies` takes the riyal from a stored company when it finds
 * one, so the two should stay equal.
 */
const CURRENCY = { uuid: '7f0b5a9e-1c2d-4e3f-8a9b-0c1d2e3f4a5b', code: 'SAR', name: say('Saudi Riyal', 'ريال سعودي'), symbol: 'ر.س' };

/**
 * The position decides the uuid, so add new countries at the end: inserting one earlier would
 * shift the uuids of those after it.
 */
const COUNTRIES: [code: string, en: string, ar: string][] = [
  ['SA', 'Saudi Arabia', 'المملكة العربية السعودية'],
  ['AE', 'United Arab Emirates', 'الإمارات العربية المتحدة'],
  ['EG', 'Egypt', 'مصر'],
  ['JO', 'Jordan', 'الأردن'],
  ['IN', 'India', 'الهند'],
  ['PK', 'Pakistan', 'باكستان'],
];

/**
 * The return type names `uuid` apart from `Json`, whose values are all `unknown`. An empty `image`
 * means no picture.
 */
export function companyRecord(uuid: string, name: string, image: string): Json & { uuid: string } {
  return {
    uuid,
    name,
    image,
    currency: CURRENCY,
    time_zone: 'Asia/Riyadh',
    vat_number: '300000000000003',
    commercial_registration_number: '1010000000',
    address: 'King Fahd Road, Riyadh',
    active: true,
    ...stamp,
  };
}

export function seedCountries(app: BackendApp): void {
  // OR IGNORE lets this run at every start: a country already stored keeps its row, so an edited
  // name does not reach a store kept in a file.
  const insert = app.db.prepare('INSERT OR IGNORE INTO backend_countries (uuid, data) VALUES (?, ?)');
  COUNTRIES.forEach(([code, en, ar], index) => {
    // Counted from 1 and padded to 12 digits: Egypt, at index 2, ends in 000000000003.
    const uuid = `0a0a0a0a-0000-4000-8000-${String(index + 1).padStart(12, '0')}`;
    insert.run(uuid, JSON.stringify({ uuid, code, name: say(en, ar) }));
  });
}

/** Adds a company of the demo user with 20,000 items and 50,000 customers (for benchmarks). */
export function seedLargeCompany(app: BackendApp, counts: { items?: number; customers?: number } = {}): void {
  const company = LARGE_COMPANY_UUID;
  // `??` replaces only a missing count, so a 0 passed here seeds no items. The counts have no
  // effect once the company exists.
  const items = counts.items ?? LARGE_ITEM_COUNT;
  const customers = counts.customers ?? LARGE_CUSTOMER_COUNT;
  // A store kept in a file holds it from an earlier start.
  if (app.db.prepare('SELECT 1 FROM backend_companies WHERE uuid = ?').get(company)) return;
  // A single transaction spares a commit for each of some 70,000 inserts. It also undoes the
  // company row if a later insert fails; otherwise the check above would take a half-filled
  // company for a finished one at the next start.
  app.db.transaction(() => {
    addCompany(app, companyRecord(company, LARGE_COMPANY_NAME, ''));
    addMember(app, { company_uuid: company, email: DEMO_USER.email, owner: true });
    // Prepared once and reused for all four kinds; `parent_uuid` stays empty for each of them. The
    // `catalog_records` table must exist before this runs.
    const insert = app.db.prepare('INSERT OR REPLACE INTO catalog_records (kind, uuid, company_uuid, parent_uuid, data) VALUES (?, ?, ?, ?, ?)');
    // The category and unit are made before the items, since each item embeds their uuid and name.
    const category = { uuid: randomUUID(), name: 'General', ...stamp };
    const unit = { uuid: randomUUID(), name: 'Piece', ...stamp };
    insert.run('category', category.uuid, company, '', JSON.stringify(category));
    insert.run('unit', unit.uuid, company, '', JSON.stringify(unit));
    // Values follow from the index, so only the uuids differ between stores. Price cycles from
    // 1.00 to 500.00, cost from 0.00 to 299.00 and quantity from 0 to 999. Index 500 gives
    // "Product 501" with price 1.00, cost 200.00, quantity 500, sku LM-501 and the 13-digit
    // barcode 6290000000501.
    for (let index = 0; index < items; index += 1) {
      const uuid = randomUUID();
      insert.run(
        'item',
        uuid,
        company,
        '',
        JSON.stringify({
          uuid,
          name: `Product ${index + 1}`,
          description: 'A product of the large company, kept for benchmarks.',
          image: '',
          category: { uuid: category.uuid, name: category.name },
          unit: { uuid: unit.uuid, name: unit.name },
          modifiers: [],
          price: `${(1 + (index % 500)).toFixed(2)}`,
          cost: `${(index % 300).toFixed(2)}`,
          tax_percentage: '15.00',
          quantity: index % 1000,
          sku: `LM-${index + 1}`,
          barcode: `629${String(index + 1).padStart(10, '0')}`,
          unlimited: false,
          active: true,
          ...stamp,
        }),
      );
    }
    // The number added to 10000000 keeps phone numbers at ten digits and distinct: index 0 gives
    // 0510000000 and index 49,999 gives 0510049999. Names and emails count from 1, so they run one
    // ahead of the phone number.
    for (let index = 0; index < customers; index += 1) {
      const uuid = randomUUID();
      insert.run(
        'customer',
        uuid,
        company,
        '',
        JSON.stringify({
          uuid,
          image: '',
          type: 'individual',
          first_name: `Customer ${index + 1}`,
          last_name: 'Market',
          email: `market${index + 1}@example.test`,
          phone_number: `05${String(10000000 + index)}`,
          individual_identity_type: 'national_id',
          nationality: null,
          country: null,
          city: 'Riyadh',
          active: true,
          ...stamp,
        }),
      );
    }
  })();
}
