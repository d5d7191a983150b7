// The demo company every stand-in store starts with, seeded once: a store kept in a file (the one
// `npm start` uses) holds it from its first start and gets nothing added again. Owned by the demo
// user, with an employee user of partial rights (lists it may not read answer 403), categories,
// units, modifiers, options, 200 items with pictures and their opening stock, customers,
// nationalities, suppliers, a confirmed purchase, a stock count, expense categories, an expense
// and employees. The purchase, the count and the suppliers are built by the same functions as the
// back end's paths build them, so they carry every field those do, number new records after them,
// and move stock through the ledger: the ledger adds up to the items' quantities.
import { randomBytes, randomUUID, scryptSync } from 'node:crypto';
import { FieldErrors } from './answers.ts';
import { addCompany, addMember, DEMO_COMPANY_NAME, DEMO_COMPANY_UUID, DEMO_ITEM_COUNT, EMPLOYEE_USER, storeMedia } from './companies.ts';
import { companyRecord, DEMO_CUSTOMER_COUNT, SEED_TIME } from './company-seeds.ts';
import { moveStock, person } from './ledger.ts';
import { findRecord, seedRecord } from './outbox.ts';
import { employeePermissions } from './permission-catalogue.ts';
import { confirmPurchase, newPurchase, supplierFields } from './purchase-records.ts';
import type { BackendApp } from './server.ts';
import { recordStockCount } from './stock.ts';
import { DEMO_USER, findUserByEmail } from './users.ts';

type Json = Record<string, unknown>;

const SEEDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS backend_seeds (
  name TEXT PRIMARY KEY,
  seeded_at TEXT NOT NULL
);
`;

/** Times of the seeded history, after the records' own creation at SEED_TIME. */
const PURCHASED_AT = '2025-01-02T07:00:00.000Z';
const CONFIRMED_AT = '2025-01-02T07:30:00.000Z';
const COUNTED_AT = '2025-01-03T06:00:00.000Z';
const EXPENSE_AT = '2025-01-05T09:00:00.000Z';

const stamp = (time = SEED_TIME) => ({ created_at: time, updated_at: time });
const copy = (entry: Json) => ({ uuid: entry.uuid, name: entry.name });

function passwordHash(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64')}$${scryptSync(password, salt, 32).toString('base64')}`;
}

function seedEmployeeUser(app: BackendApp): void {
  app.db
    .prepare(
      `INSERT OR IGNORE INTO users (uuid, first_name, last_name, email, phone_number, image, password_hash, email_verified, created_at)
       VALUES (?, ?, ?, ?, NULL, NULL, ?, 1, ?)`,
    )
    .run(randomUUID(), EMPLOYEE_USER.first_name, EMPLOYEE_USER.last_name, EMPLOYEE_USER.email, passwordHash(EMPLOYEE_USER.password), SEED_TIME);
}

/** Whether the store already holds the demo seed (a store from before the mark counts by its company). */
function seeded(app: BackendApp): boolean {
  return (
    app.db.prepare("SELECT 1 FROM backend_seeds WHERE name = 'demo'").get() !== undefined ||
    app.db.prepare('SELECT 1 FROM backend_companies WHERE uuid = ?').get(DEMO_COMPANY_UUID) !== undefined
  );
}

/**
 * Seeds the demo company unless the store holds it already. The demo owner must be in the store
 * first: the seeded records name the owner as their maker.
 */
export function seedDemoCompany(app: BackendApp): void {
  app.db.exec(SEEDS_SCHEMA);
  if (seeded(app)) return;
  const owner = findUserByEmail(app, DEMO_USER.email);
  if (!owner) throw new Error('The demo owner is seeded before the demo company.');
  app.db.transaction(() => {
    seedEmployeeUser(app);
    const company = DEMO_COMPANY_UUID;
    const logo = `/media/companies/${company}.png`;
    addCompany(app, companyRecord(company, DEMO_COMPANY_NAME, logo));
    storeMedia(app, logo);
    addMember(app, { company_uuid: company, email: DEMO_USER.email, owner: true });
    addMember(app, { company_uuid: company, email: EMPLOYEE_USER.email, owner: false, permissions: employeePermissions() });
    const items = seedCatalog(app, company, person(owner));
    seedCustomers(app, company);
    seedBackOffice(app, company, items, person(owner));
    app.db.prepare("INSERT INTO backend_seeds (name, seeded_at) VALUES ('demo', ?)").run(new Date(app.now()).toISOString());
  })();
}

function record(app: BackendApp, company: string, kind: string, fields: Json, parent = ''): Json & { uuid: string } {
  const full = { uuid: randomUUID(), ...fields, ...stamp() };
  seedRecord(app, kind, company, full, parent);
  return full;
}

/** The catalog; each limited item's stock comes in as its opening entry. Answers the items in order. */
function seedCatalog(app: BackendApp, company: string, owner: Json): Json[] {
  const categories = ['Hot drinks', 'Cold drinks', 'Pastries', 'Sandwiches', 'Desserts', 'Beans', 'Tea', 'Merchandise'].map((name) =>
    record(app, company, 'category', { name }),
  );
  const units = ['Piece', 'Cup', 'Kilogram', 'Box'].map((name) => record(app, company, 'unit', { name }));
  const modifiers = [
    ['Extra shot', '3.00'],
    ['Oat milk', '2.50'],
    ['Vanilla syrup', '2.00'],
    ['No sugar', '0.00'],
    ['Whipped cream', '1.50'],
  ].map(([name, price]) => record(app, company, 'modifier', { name, price, active: true }));
  for (const [name, values] of [
    ['Size', ['Small', 'Medium', 'Large']],
    ['Serving', ['Dine in', 'Take away']],
  ] as const) {
    const option = record(app, company, 'option', { name, values: [] });
    for (const value of values) record(app, company, 'option_value', { name: value }, option.uuid);
  }
  const items: Json[] = [];
  for (let index = 0; index < DEMO_ITEM_COUNT; index += 1) {
    const uuid = randomUUID();
    const image = `/media/items/${uuid}.png`;
    storeMedia(app, image);
    const item = {
      uuid,
      name: `Item ${index + 1}`,
      description: '',
      image,
      category: copy(categories[index % categories.length]),
      unit: copy(units[index % units.length]),
      modifiers: index % 4 === 0 ? [modifiers[index % modifiers.length]] : [],
      price: `${(5 + (index % 40)).toFixed(2)}`,
      cost: `${(2 + (index % 20)).toFixed(2)}`,
      tax_percentage: '15.00',
      quantity: 0,
      sku: `SKU-${String(index + 1).padStart(4, '0')}`,
      barcode: `62800000${String(index + 1).padStart(5, '0')}`,
      unlimited: index % 10 === 0,
      active: true,
      ...stamp(),
    };
    seedRecord(app, 'item', company, item);
    moveStock(app, company, uuid, { kind: 'opening', change: 50 + (index % 25), moved_at: SEED_TIME, created_by: owner }, SEED_TIME);
    items.push(item);
  }
  return items;
}

function seedCustomers(app: BackendApp, company: string): void {
  const nationalities = ['Saudi', 'Egyptian', 'Jordanian', 'Indian', 'Pakistani'].map((name) => record(app, company, 'nationality', { name }));
  for (let index = 0; index < DEMO_CUSTOMER_COUNT; index += 1) {
    const uuid = randomUUID();
    const image = index % 5 === 0 ? `/media/customers/${uuid}.png` : '';
    if (image) storeMedia(app, image);
    seedRecord(app, 'customer', company, {
      uuid,
      image,
      type: index % 8 === 0 ? 'company' : 'individual',
      first_name: `Customer ${index + 1}`,
      last_name: 'Demo',
      email: `customer${index + 1}@example.test`,
      phone_number: `05${String(10000000 + index)}`,
      individual_identity_type: 'national_id',
      nationality: nationalities[index % nationalities.length],
      country: null,
      active: true,
      ...stamp(),
    });
  }
}

/** Suppliers, a confirmed purchase of items 3 and 4, a count of items 5 and 6, an expense, employees. */
function seedBackOffice(app: BackendApp, company: string, items: Json[], owner: Json): void {
  const suppliers = [
    { name: 'Al Safi Beans', phone_number: '0500000000', city: 'Riyadh' },
    { name: 'Riyadh Bakery Supply', phone_number: '0500000001', city: 'Riyadh' },
  ].map((body) => {
    const supplier = { uuid: randomUUID(), ...supplierFields(app, body, true, new FieldErrors()), ...stamp() };
    seedRecord(app, 'supplier', company, supplier);
    return supplier;
  });
  const line = (item: Json, quantity: number, cost: string) => ({ uuid: randomUUID(), item_uuid: item.uuid, quantity, cost, tax_percentage: '15.00' });
  const made = newPurchase(
    app,
    company,
    randomUUID(),
    {
      supplier_uuid: suppliers[0].uuid,
      date: PURCHASED_AT.slice(0, 10),
      supplier_invoice_number: 'ASB-1001',
      note: 'Weekly order',
      discount_type: 'percentage',
      discount_value: '5.00',
      items: [line(items[2], 24, '3.00'), line(items[3], 12, '9.50')],
    },
    owner,
    PURCHASED_AT,
  );
  if ('refused' in made) throw new Error(`The demo purchase is refused: ${made.refused.en}`);
  confirmPurchase(app, company, made.purchase, CONFIRMED_AT, owner, CONFIRMED_AT);

  // Two short of the fifth item's stock; the sixth as it stands.
  const held = (item: Json) => findRecord(app, 'item', company, String(item.uuid))!;
  const counted = [
    { item: held(items[4]), short: 2 },
    { item: held(items[5]), short: 0 },
  ].map(({ item, short }) => ({ item, quantity: Number(item.quantity) - short }));
  recordStockCount(app, company, { uuid: randomUUID(), note: 'Shelf count', counted, counted_at: COUNTED_AT, created_by: owner }, COUNTED_AT);

  const expenseCategories = ['Rent', 'Utilities', 'Supplies'].map((name) => record(app, company, 'expense_category', { name }));
  seedRecord(app, 'expense', company, {
    uuid: randomUUID(),
    created_by: owner,
    number: 'EXP-00001',
    sequence: 1,
    receipt_name: '',
    receipt_size: 0,
    category: expenseCategories[1],
    date: EXPENSE_AT.slice(0, 10),
    paid_to: 'Saudi Electricity',
    note: '',
    method: 'bank_transfer',
    subtotal: '420.00',
    tax_percentage: '15.00',
    tax: '63.00',
    total: '483.00',
    ...stamp(EXPENSE_AT),
  });
  for (const [first, last] of [
    ['Huda', 'Barista'],
    ['Omar', 'Cashier'],
  ]) {
    const uuid = randomUUID();
    const image = `/media/employees/${uuid}.png`;
    storeMedia(app, image);
    seedRecord(app, 'employee', company, { uuid, first_name: first, last_name: last, image, ...stamp() });
  }
}
