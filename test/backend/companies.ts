// The back end's download paths: the user's companies, the countries, a company's permission
// catalogue and read, the device terminal's registration and read, the terminal's thirteen lists
// and the returned quantities of uploaded sales. The countries are seeded here, the demo company
// by `demo-company.ts`; `seedLargeCompany` adds a company of 20,000 items and 50,000 customers
// for benchmarks, once per store.
//
// Catalog and customer records live in the outbox module's `catalog_records`, so what the
// outbox paths store is what the lists answer; the back-office kinds (suppliers, purchases,
// stock counts, expense categories, expenses, employees) are kept there under their own kinds;
// `purchases.ts` serves the supplier and purchase paths that write them.
// Pictures go into `stored_media`, which the media module serves.
import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { ok, refuse, say, type BilingualText, type Reply } from './answers.ts';
import { addTerminal, setTerminalLookup, terminalCompanyOf, type TerminalCaller } from './outbox.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';
import { DEMO_USER } from './users.ts';

type Json = Record<string, unknown>;

export const DEMO_COMPANY_UUID = '5d1c2a4e-7b3f-4c8e-9a21-3f6d8e0b1c01';
export const DEMO_COMPANY_NAME = 'Dorvik Demo Café';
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

export const companyMessages = {
  companyNotFound: say('Company not found.', 'الشركة غير موجودة.'),
  terminalNotFound: say('Terminal not found.', 'الجهاز الطرفي غير موجود.'),
  forbidden: say('You do not have permission to do this.', 'ليس لديك صلاحية للقيام بذلك.'),
  platformRequired: say('The platform field is required.', 'حقل المنصة مطلوب.'),
  platformInvalid: say('The selected platform is invalid.', 'المنصة المحددة غير صالحة.'),
  invoiceUuidsRequired: say('The invoice uuids field is required.', 'حقل معرّفات الفواتير مطلوب.'),
  invoiceUuidsTooMany: say('The invoice uuids may not have more than 100 items.', 'يجب ألا تزيد معرّفات الفواتير على 100.'),
  changedAfterInvalid: say('The changed after must be a valid date.', 'يجب أن يكون حقل التغيير بعد تاريخًا صالحًا.'),
};

const PLATFORMS = ['desktop', 'android', 'ios', 'web'];

// --- the permission catalogue ------------------------------------------------------------------

const ACTIONS: Record<string, [string, string]> = {
  read: ['View', 'عرض'],
  create: ['Create', 'إنشاء'],
  update: ['Edit', 'تعديل'],
  delete: ['Delete', 'حذف'],
  store: ['Send', 'إرسال'],
  'get-all': ['Download', 'تنزيل'],
  copy: ['Copy', 'نسخ'],
  confirm: ['Confirm', 'تأكيد'],
};

/** Most text one write of a streamed list carries; the next waits for a turn of the event loop. */
const PIECE_CHARACTERS = 256 * 1024;

/** Once the socket takes more, or is gone (the device gave up the answer). */
function drainedOrClosed(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off('drain', done);
      response.off('close', done);
      resolve();
    };
    response.on('drain', done);
    response.on('close', done);
  });
}

/** Writes `head`, the texts joined by commas, and `tail`, a piece at a time as the socket takes them. */
async function writeInPieces(response: ServerResponse, head: string, texts: readonly string[], tail: string): Promise<void> {
  let piece: string[] = [head];
  let size = head.length;
  for (let index = 0; index < texts.length; index += 1) {
    piece.push(index === 0 ? texts[index] : `,${texts[index]}`);
    size += texts[index].length + 1;
    if (size < PIECE_CHARACTERS) continue;
    if (response.destroyed) return;
    const drained = response.write(piece.join(''));
    piece = [];
    size = 0;
    if (!drained) await drainedOrClosed(response);
    else await nextTurn();
  }
  piece.push(tail);
  if (!response.destroyed) response.end(piece.join(''));
}

function codeName(code: string, section: BilingualText): BilingualText {
  const action = Object.keys(ACTIONS).find((word) => code.endsWith(`-${word}`));
  if (!action) return say(`${section.en}: open`, `${section.ar}: فتح`);
  const rest = code.slice('companies-'.length, -(action.length + 1)).replace(/^terminals-/, '').replace(/-/g, ' ');
  return say(`${section.en}: ${ACTIONS[action][0]} ${rest}`, `${section.ar}: ${ACTIONS[action][1]} ${rest}`);
}

const TERMINAL_LISTS = [
  'items',
  'categories',
  'units',
  'options',
  'modifiers',
  'customers',
  'nationalities',
  'suppliers',
  'purchases',
  'stock-counts',
  'expenses-categories',
  'expenses',
  'employees',
];

/** The documents codes of an owner: its prefix alone (the tree) and each verb on folders and files. */
function documentCodes(prefix: string): string[] {
  const verbs = ['folders-create', 'folders-update', 'folders-delete', 'folders-files-create', 'folders-files-read', 'folders-files-download', 'folders-files-update', 'folders-files-delete'];
  return [prefix, ...verbs.map((verb) => `${prefix}-${verb}`)];
}

const SECTION_CODES: [key: string, en: string, ar: string, codes: string[]][] = [
  ['point-of-sale', 'Point of sale', 'نقطة البيع', ['companies-point-of-sale-read']],
  ['companies', 'Company', 'الشركة', ['companies-update']],
  [
    'invoices',
    'Invoices',
    'الفواتير',
    [
      'companies-invoices',
      'companies-invoices-read',
      'companies-invoices-create',
      'companies-invoices-creators',
      'companies-invoices-returns',
      'companies-invoices-returns-read',
      'companies-invoices-returns-create',
    ],
  ],
  ['card-payments', 'Card payments', 'مدفوعات البطاقات', ['companies-card-payments']],
  ['items', 'Items', 'الأصناف', ['companies-items', 'companies-items-create', 'companies-items-read', 'companies-items-update', 'companies-items-delete', 'companies-items-copy']],
  ['categories', 'Categories', 'الفئات', ['companies-categories-create', 'companies-categories-update', 'companies-categories-delete']],
  ['units', 'Units', 'الوحدات', ['companies-units-create', 'companies-units-update', 'companies-units-delete']],
  ['modifiers', 'Modifiers', 'الإضافات', ['companies-modifiers-create', 'companies-modifiers-update', 'companies-modifiers-delete']],
  [
    'options',
    'Options',
    'الخيارات',
    [
      'companies-options',
      'companies-options-create',
      'companies-options-update',
      'companies-options-delete',
      'companies-options-values-create',
      'companies-options-values-update',
      'companies-options-values-delete',
    ],
  ],
  ['customers', 'Customers', 'العملاء', ['companies-customers', 'companies-customers-create', 'companies-customers-update', 'companies-customers-delete', 'companies-customers-copy', ...documentCodes('companies-customers-documents')]],
  ['nationalities', 'Nationalities', 'الجنسيات', ['companies-nationalities-create', 'companies-nationalities-update', 'companies-nationalities-delete']],
  ['suppliers', 'Suppliers', 'الموردون', ['companies-suppliers', 'companies-suppliers-read', 'companies-suppliers-create', 'companies-suppliers-update', 'companies-suppliers-delete']],
  [
    'purchases',
    'Purchases',
    'المشتريات',
    [
      'companies-purchases',
      'companies-purchases-read',
      'companies-purchases-create',
      'companies-purchases-update',
      'companies-purchases-delete',
      'companies-purchases-confirm',
      'companies-purchases-returns-create',
      'companies-purchases-payments-create',
      'companies-purchases-payments-delete',
    ],
  ],
  [
    'stock',
    'Stock',
    'المخزون',
    ['companies-stock-movements', 'companies-stock-adjustments-create', 'companies-stock-counts', 'companies-stock-counts-read', 'companies-stock-counts-create'],
  ],
  [
    'expenses',
    'Expenses',
    'المصروفات',
    [
      'companies-expenses',
      'companies-expenses-read',
      'companies-expenses-create',
      'companies-expenses-update',
      'companies-expenses-delete',
      'companies-expenses-categories-create',
      'companies-expenses-categories-update',
      'companies-expenses-categories-delete',
    ],
  ],
  ['employees', 'Employees', 'الموظفون', ['companies-employees', 'companies-employees-read', 'companies-employees-create', 'companies-employees-update', 'companies-employees-delete', ...documentCodes('companies-employees-documents')]],
  ['documents', 'Documents', 'المستندات', documentCodes('companies-documents')],
  ['printers', 'Printers', 'الطابعات', ['companies-printers', 'companies-printers-create', 'companies-printers-update', 'companies-printers-delete']],
  [
    'zatca',
    'E-invoicing',
    'الفوترة الإلكترونية',
    [
      'companies-zatca-e-invoicing-read',
      'companies-zatca-e-invoicing-update',
      'companies-zatca-e-invoicing-integrations-create',
      'companies-zatca-e-invoicing-integrations-delete',
      'companies-zatca-e-invoicing-unsent-invoices',
      'companies-zatca-e-invoicing-unsent-invoices-send',
    ],
  ],
  [
    'terminals',
    'Device terminals',
    'الأجهزة الطرفية',
    [
      ...TERMINAL_LISTS.map((list) => `companies-terminals-${list}-get-all`),
      ...['items', 'categories', 'units', 'modifiers', 'options', 'customers', 'nationalities', 'suppliers', 'purchases', 'stock-counts', 'stock-adjustments', 'expenses', 'employees', 'documents'].map(
        (kind) => `companies-terminals-${kind}-store`,
      ),
      'companies-terminals-invoices',
      'companies-terminals-invoices-store',
      'companies-terminals-invoices-returns',
      'companies-terminals-invoices-returns-store',
      'companies-terminals-card-payments',
      'companies-terminals-card-payments-store',
      'companies-terminals-stock-movements',
      'companies-terminals-documents',
      'companies-terminals-zatca-e-invoicing-integrations-store',
      'companies-terminals-zatca-e-invoicing-invoices-update',
      'companies-terminals-zatca-e-invoicing-invoices-attempts-store',
    ],
  ],
];

export interface PermissionSection {
  key: string;
  name: BilingualText;
  codes: { code: string; name: BilingualText }[];
}

export const PERMISSION_SECTIONS: PermissionSection[] = SECTION_CODES.map(([key, en, ar, codes]) => {
  const name = say(en, ar);
  return { key, name, codes: codes.map((code) => ({ code, name: codeName(code, name) })) };
});

export type PermissionMap = Record<string, string[]>;

/** Every code of the catalogue: what an owner holds. */
export function fullPermissions(): PermissionMap {
  return Object.fromEntries(PERMISSION_SECTIONS.map((section) => [section.key, section.codes.map((entry) => entry.code)]));
}

/** The demo employee: sells, reads the catalog and customers, may not read the back office. */
export function employeePermissions(): PermissionMap {
  return {
    'point-of-sale': ['companies-point-of-sale-read'],
    invoices: ['companies-invoices', 'companies-invoices-create', 'companies-invoices-returns', 'companies-invoices-returns-create'],
    items: ['companies-items'],
    options: ['companies-options'],
    customers: ['companies-customers', 'companies-customers-create'],
    terminals: [
      ...['items', 'categories', 'units', 'options', 'modifiers', 'customers', 'nationalities'].map((list) => `companies-terminals-${list}-get-all`),
      'companies-terminals-customers-store',
      'companies-terminals-invoices',
      'companies-terminals-invoices-store',
      'companies-terminals-invoices-returns-store',
      'companies-terminals-card-payments-store',
    ],
  };
}

const OWNER_DISCOUNT = {
  item_discount: true,
  item_discount_type: 'percentage',
  item_discount_unlimited: true,
  item_discount_percentage_limit: '100.00',
  item_discount_fixed_limit: '0.00',
  invoice_discount: true,
  invoice_discount_type: 'percentage',
  invoice_discount_unlimited: true,
  invoice_discount_percentage_limit: '100.00',
  invoice_discount_fixed_limit: '0.00',
};

const EMPLOYEE_DISCOUNT = {
  item_discount: true,
  item_discount_type: 'percentage',
  item_discount_unlimited: false,
  item_discount_percentage_limit: '10.00',
  item_discount_fixed_limit: '5.00',
  invoice_discount: false,
  invoice_discount_type: 'percentage',
  invoice_discount_unlimited: false,
  invoice_discount_percentage_limit: '0.00',
  invoice_discount_fixed_limit: '0.00',
};

// --- store ---------------------------------------------------------------------------------------

const SCHEMA = `
CREATE TABLE IF NOT EXISTS backend_companies (
  uuid TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  zatca TEXT
);
CREATE TABLE IF NOT EXISTS company_members (
  company_uuid TEXT NOT NULL,
  email TEXT NOT NULL,
  owner INTEGER NOT NULL,
  permissions TEXT NOT NULL,
  discount TEXT NOT NULL,
  PRIMARY KEY (company_uuid, email)
);
CREATE TABLE IF NOT EXISTS backend_terminals (
  uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  user_uuid TEXT NOT NULL,
  number INTEGER NOT NULL,
  data TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS backend_countries (
  uuid TEXT PRIMARY KEY,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS returned_quantities (
  invoice_uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  data TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stored_media (
  path TEXT PRIMARY KEY,
  content BLOB NOT NULL
);
`;

/** A 1×1 PNG: the stand-in's pictures are never looked at, only fetched and cached. */
export const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

export function storeMedia(app: BackendApp, path: string, content: Buffer = PICTURE_PNG): void {
  app.db.prepare('INSERT OR REPLACE INTO stored_media (path, content) VALUES (?, ?)').run(path, content);
}

export function addCompany(app: BackendApp, company: Json & { uuid: string }, zatca: unknown = { e_invoicing: { active: false, phase: 'phase-1', environment: 'simulation' } }): void {
  app.db.prepare('INSERT OR REPLACE INTO backend_companies (uuid, data, zatca) VALUES (?, ?, ?)').run(
    company.uuid,
    JSON.stringify(company),
    zatca === undefined ? null : JSON.stringify(zatca),
  );
}

export function addMember(
  app: BackendApp,
  member: { company_uuid: string; email: string; owner: boolean; permissions?: PermissionMap; discount?: Json },
): void {
  app.db.prepare('INSERT OR REPLACE INTO company_members (company_uuid, email, owner, permissions, discount) VALUES (?, ?, ?, ?, ?)').run(
    member.company_uuid,
    member.email.trim().toLowerCase(),
    member.owner ? 1 : 0,
    JSON.stringify(member.permissions ?? (member.owner ? fullPermissions() : {})),
    JSON.stringify(member.discount ?? (member.owner ? OWNER_DISCOUNT : EMPLOYEE_DISCOUNT)),
  );
}

export function setMemberPermissions(app: BackendApp, companyUuid: string, email: string, permissions: PermissionMap): boolean {
  return (
    app.db.prepare('UPDATE company_members SET permissions = ? WHERE company_uuid = ? AND email = ?').run(JSON.stringify(permissions), companyUuid, email.trim().toLowerCase())
      .changes > 0
  );
}

/** The back end forgets a terminal (its read then answers 404). */
export function forgetTerminal(app: BackendApp, terminalUuid: string): boolean {
  app.db.prepare('DELETE FROM outbox_terminals WHERE uuid = ?').run(terminalUuid);
  // Kept as deleted, so that numbers are never given twice.
  return app.db.prepare('UPDATE backend_terminals SET deleted = 1 WHERE uuid = ? AND deleted = 0').run(terminalUuid).changes > 0;
}

export function terminalsOf(app: BackendApp, companyUuid: string): { uuid: string; number: number; user_uuid: string }[] {
  return app.db.prepare('SELECT uuid, number, user_uuid FROM backend_terminals WHERE company_uuid = ? AND deleted = 0 ORDER BY number').all(companyUuid) as {
    uuid: string;
    number: number;
    user_uuid: string;
  }[];
}

/** What the back end counts as returned of a sale it holds. */
export function seedReturnedQuantities(app: BackendApp, companyUuid: string, sale: Json & { uuid: string }): void {
  app.db.prepare('INSERT OR REPLACE INTO returned_quantities (invoice_uuid, company_uuid, data) VALUES (?, ?, ?)').run(sale.uuid, companyUuid, JSON.stringify(sale));
}

// --- seeds -----------------------------------------------------------------------------------------

/** When the seeded records were made. */
export const SEED_TIME = '2025-01-01T08:00:00.000Z';
const stamp = { created_at: SEED_TIME, updated_at: SEED_TIME };

const CURRENCY = { uuid: '7f0b5a9e-1c2d-4e3f-8a9b-0c1d2e3f4a5b', code: 'SAR', name: say('Saudi Riyal', 'ريال سعودي'), symbol: 'ر.س' };

const COUNTRIES: [code: string, en: string, ar: string][] = [
  ['SA', 'Saudi Arabia', 'المملكة العربية السعودية'],
  ['AE', 'United Arab Emirates', 'الإمارات العربية المتحدة'],
  ['EG', 'Egypt', 'مصر'],
  ['JO', 'Jordan', 'الأردن'],
  ['IN', 'India', 'الهند'],
  ['PK', 'Pakistan', 'باكستان'],
];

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

function seedCountries(app: BackendApp): void {
  const insert = app.db.prepare('INSERT OR IGNORE INTO backend_countries (uuid, data) VALUES (?, ?)');
  COUNTRIES.forEach(([code, en, ar], index) => {
    const uuid = `0a0a0a0a-0000-4000-8000-${String(index + 1).padStart(12, '0')}`;
    insert.run(uuid, JSON.stringify({ uuid, code, name: say(en, ar) }));
  });
}

/** Adds a company of the demo user with 20,000 items and 50,000 customers (for benchmarks). */
export function seedLargeCompany(app: BackendApp, counts: { items?: number; customers?: number } = {}): void {
  const company = LARGE_COMPANY_UUID;
  const items = counts.items ?? LARGE_ITEM_COUNT;
  const customers = counts.customers ?? LARGE_CUSTOMER_COUNT;
  // A store kept in a file holds it from an earlier start.
  if (app.db.prepare('SELECT 1 FROM backend_companies WHERE uuid = ?').get(company)) return;
  app.db.transaction(() => {
    addCompany(app, companyRecord(company, LARGE_COMPANY_NAME, ''));
    addMember(app, { company_uuid: company, email: DEMO_USER.email, owner: true });
    const insert = app.db.prepare('INSERT OR REPLACE INTO catalog_records (kind, uuid, company_uuid, parent_uuid, data) VALUES (?, ?, ?, ?, ?)');
    const category = { uuid: randomUUID(), name: 'General', ...stamp };
    const unit = { uuid: randomUUID(), name: 'Piece', ...stamp };
    insert.run('category', category.uuid, company, '', JSON.stringify(category));
    insert.run('unit', unit.uuid, company, '', JSON.stringify(unit));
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

// --- routes ----------------------------------------------------------------------------------------

interface Member {
  owner: number;
  permissions: string;
  discount: string;
}

interface Terminal {
  uuid: string;
  company_uuid: string;
  user_uuid: string;
  number: number;
  data: string;
}

/** The terminal kinds, their kind in `catalog_records`, answer key and the code the list needs. */
const LISTS: { path: string; kind: string; key: string; code: string; changes?: { uuidsKey: string } }[] = [
  { path: 'items', kind: 'item', key: 'items', code: 'items' },
  { path: 'categories', kind: 'category', key: 'categories', code: 'categories' },
  { path: 'units', kind: 'unit', key: 'units', code: 'units' },
  { path: 'options', kind: 'option', key: 'options', code: 'options' },
  { path: 'modifiers', kind: 'modifier', key: 'modifiers', code: 'modifiers' },
  { path: 'customers', kind: 'customer', key: 'customers', code: 'customers' },
  { path: 'nationalities', kind: 'nationality', key: 'nationalities', code: 'nationalities' },
  { path: 'suppliers', kind: 'supplier', key: 'suppliers', code: 'suppliers' },
  { path: 'purchases', kind: 'purchase', key: 'purchases', code: 'purchases', changes: { uuidsKey: 'purchase_uuids' } },
  { path: 'stock/counts', kind: 'stock_count', key: 'stock_counts', code: 'stock-counts', changes: { uuidsKey: 'stock_count_uuids' } },
  { path: 'expenses/categories', kind: 'expense_category', key: 'expense_categories', code: 'expenses-categories' },
  { path: 'expenses', kind: 'expense', key: 'expenses', code: 'expenses', changes: { uuidsKey: 'expense_uuids' } },
  { path: 'employees', kind: 'employee', key: 'employees', code: 'employees' },
];

export function installCompanies(app: BackendApp): void {
  const { db, router } = app;
  db.exec(SCHEMA);
  seedCountries(app);
  const now = () => new Date(app.now()).toISOString();

  const member = (companyUuid: string, email: string): Member | null =>
    (db.prepare('SELECT owner, permissions, discount FROM company_members WHERE company_uuid = ? AND email = ?').get(companyUuid, email.toLowerCase()) as
      | Member
      | undefined) ?? null;
  const companyRow = (uuid: string) => db.prepare('SELECT data, zatca FROM backend_companies WHERE uuid = ?').get(uuid) as { data: string; zatca: string | null } | undefined;
  const grants = (found: Member | null, section: string, code: string) => {
    if (!found) return false;
    const codes = (JSON.parse(found.permissions) as PermissionMap)[section];
    return Array.isArray(codes) && codes.includes(code);
  };

  /**
   * The caller's terminal: one registered here, or one the outbox module was given for its tests.
   * It is the company's, so every member of the company reads it, whoever registered it.
   */
  const terminalFor = (terminalUuid: string, caller: TerminalCaller): Terminal | null => {
    if (terminalCompanyOf(app, terminalUuid, caller) === null) return null;
    const own = db.prepare('SELECT * FROM backend_terminals WHERE uuid = ?').get(terminalUuid) as (Terminal & { deleted: number }) | undefined;
    if (own) return own.deleted ? null : own;
    const given = db.prepare('SELECT uuid, company_uuid, user_uuid FROM outbox_terminals WHERE uuid = ?').get(terminalUuid) as
      | Omit<Terminal, 'number' | 'data'>
      | undefined;
    return given ? { ...given, number: 0, data: JSON.stringify({ uuid: given.uuid, number: 0, last_sequence: 0 }) } : null;
  };
  setTerminalLookup(app, (terminalUuid, caller) => {
    const terminal = terminalFor(terminalUuid, caller);
    if (!terminal) return null;
    // A terminal given by the outbox module's test switch, of a company the stand-in does not hold.
    if (!companyRow(terminal.company_uuid)) return terminal;
    const found = member(terminal.company_uuid, caller.email);
    return { ...terminal, allows: (section: string, code: string) => grants(found, section, code) };
  });

  const memberOf = (context: RequestContext): { companyUuid: string; found: Member } | Reply => {
    const companyUuid = context.params.company;
    const found = companyRow(companyUuid) ? member(companyUuid, context.user!.email) : null;
    return found ? { companyUuid, found } : refuse(404, companyMessages.companyNotFound);
  };

  const terminalOf = (context: RequestContext): { terminal: Terminal; found: Member | null } | Reply => {
    const terminal = terminalFor(context.params.terminal, context.user!);
    if (!terminal) return refuse(404, companyMessages.terminalNotFound);
    return { terminal, found: member(terminal.company_uuid, context.user!.email) };
  };

  /**
   * A whole list answered from the stored JSON texts as they are, sent as it is written: the large
   * company's lists are tens of megabytes, and the stand-in's own parsing and joining must not
   * weigh on what the device is timed for. The rows are read at once, so the answer is one moment's list.
   */
  const storedList = (kind: string, key: string, companyUuid: string) => (response: ServerResponse) => {
    const texts = db.prepare('SELECT data FROM catalog_records WHERE kind = ? AND company_uuid = ? ORDER BY rowid').pluck().all(kind, companyUuid) as string[];
    response.writeHead(200, { 'Content-Type': 'application/json', Date: new Date().toUTCString() });
    void writeInPieces(response, `{"success":true,"errors":[],"data":{${JSON.stringify(key)}:[`, texts, ']}}');
  };

  const recordsOf = (kind: string, companyUuid: string, changedAfter: string | null = null): Json[] => {
    const rows = (
      changedAfter === null
        ? db.prepare('SELECT uuid, data FROM catalog_records WHERE kind = ? AND company_uuid = ? ORDER BY rowid').all(kind, companyUuid)
        : db
            .prepare("SELECT uuid, data FROM catalog_records WHERE kind = ? AND company_uuid = ? AND json_extract(data, '$.updated_at') > ? ORDER BY rowid")
            .all(kind, companyUuid, changedAfter)
    ) as { uuid: string; data: string }[];
    const records = rows.map((row) => JSON.parse(row.data) as Json);
    if (kind !== 'option') return records;
    // Option values live beside their option; the list answers them inside it.
    const values = db.prepare("SELECT data FROM catalog_records WHERE kind = 'option_value' AND parent_uuid = ? ORDER BY rowid");
    return records.map((option) => ({ ...option, values: (values.all(option.uuid) as { data: string }[]).map((row) => JSON.parse(row.data)) }));
  };

  router.get('/api/companies/', 'verified', ({ user }) => {
    const rows = db
      .prepare(
        `SELECT backend_companies.data AS data, company_members.owner AS owner FROM company_members
         JOIN backend_companies ON backend_companies.uuid = company_members.company_uuid
         WHERE company_members.email = ? ORDER BY backend_companies.rowid`,
      )
      .all(user!.email) as { data: string; owner: number }[];
    return ok({
      companies: {
        owner: rows.filter((row) => row.owner === 1).map((row) => JSON.parse(row.data)),
        employee: rows.filter((row) => row.owner !== 1).map((row) => JSON.parse(row.data)),
      },
    });
  });

  router.get('/api/countries/', 'verified', () =>
    ok({ countries: (db.prepare('SELECT data FROM backend_countries ORDER BY rowid').all() as { data: string }[]).map((row) => JSON.parse(row.data)) }),
  );

  router.get('/api/companies/{company}/permissions/', 'verified', (context) => {
    const found = memberOf(context);
    if ('status' in found) return found;
    return ok({ sections: PERMISSION_SECTIONS });
  });

  router.get('/api/companies/{company}/read/', 'verified', (context) => {
    const found = memberOf(context);
    if ('status' in found) return found;
    const row = companyRow(found.companyUuid)!;
    return ok({
      company: JSON.parse(row.data),
      permissions: JSON.parse(found.found.permissions),
      zatca: row.zatca === null ? null : JSON.parse(row.zatca),
    });
  });

  router.post('/api/companies/{company}/terminals/create/', 'verified', (context) => {
    const found = memberOf(context);
    if ('status' in found) return found;
    const platform = context.body.platform;
    if (platform === undefined || platform === null || platform === '') return refuse(422, companyMessages.platformRequired);
    if (typeof platform !== 'string' || !PLATFORMS.includes(platform)) return refuse(422, companyMessages.platformInvalid);
    const next = db.prepare('SELECT COALESCE(MAX(number), 0) + 1 AS n FROM backend_terminals WHERE company_uuid = ?').get(found.companyUuid) as { n: number };
    const uuid = randomUUID();
    const terminal = { uuid, number: next.n, platform, last_sequence: 0, created_at: now(), updated_at: now() };
    db.prepare('INSERT INTO backend_terminals (uuid, company_uuid, user_uuid, number, data) VALUES (?, ?, ?, ?, ?)').run(
      uuid,
      found.companyUuid,
      context.user!.uuid,
      next.n,
      JSON.stringify(terminal),
    );
    // The other modules' terminal paths know it too.
    addTerminal(app, { uuid, company_uuid: found.companyUuid, user_uuid: context.user!.uuid });
    return ok({ terminal });
  });

  router.get('/api/terminals/{terminal}/read/', 'verified', (context) => {
    const found = terminalOf(context);
    if ('status' in found) return found;
    if (!found.found) return refuse(403, companyMessages.forbidden);
    // The highest sequence it holds of the terminal, whoever sent it: the device numbers after it.
    const held = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sales_invoices'").get()
      ? (db.prepare('SELECT COALESCE(MAX(sequence), 0) AS last FROM sales_invoices WHERE terminal_uuid = ?').get(found.terminal.uuid) as { last: number }).last
      : 0;
    const terminal = JSON.parse(found.terminal.data) as Json;
    return ok({ terminal: { ...terminal, last_sequence: Math.max(Number(terminal.last_sequence) || 0, held) }, discount: JSON.parse(found.found.discount) });
  });

  for (const list of LISTS) {
    router.get(`/api/terminals/{terminal}/${list.path}/get-all/`, 'verified', (context) => {
      const found = terminalOf(context);
      if ('status' in found) return found;
      if (!grants(found.found, 'terminals', `companies-terminals-${list.code}-get-all`)) return refuse(403, companyMessages.forbidden);
      const companyUuid = found.terminal.company_uuid;
      if (!list.changes) return list.kind === 'option' ? ok({ [list.key]: recordsOf(list.kind, companyUuid) }) : storedList(list.kind, list.key, companyUuid);
      const given = context.query.get('changed_after');
      let changedAfter: string | null = null;
      if (given !== null) {
        const milliseconds = Date.parse(given);
        if (!Number.isFinite(milliseconds)) return refuse(422, companyMessages.changedAfterInvalid);
        changedAfter = new Date(milliseconds).toISOString();
      }
      const changedAt = now();
      return ok({
        [list.key]: recordsOf(list.kind, companyUuid, changedAfter),
        [list.changes.uuidsKey]: recordsOf(list.kind, companyUuid).map((record) => record.uuid),
        changed_at: changedAt,
      });
    });
  }

  router.get('/api/terminals/{terminal}/invoices/returned-quantities/', 'verified', (context) => {
    const found = terminalOf(context);
    if ('status' in found) return found;
    if (!grants(found.found, 'point-of-sale', 'companies-point-of-sale-read')) return refuse(403, companyMessages.forbidden);
    const given = (context.query.get('invoice_uuids') ?? '').split(',').map((uuid) => uuid.trim()).filter(Boolean);
    if (given.length === 0) return refuse(422, companyMessages.invoiceUuidsRequired);
    if (given.length > 100) return refuse(422, companyMessages.invoiceUuidsTooMany);
    const read = db.prepare('SELECT data FROM returned_quantities WHERE invoice_uuid = ? AND company_uuid = ?');
    const invoices = given.flatMap((uuid) => {
      const row = read.get(uuid, found.terminal.company_uuid) as { data: string } | undefined;
      return row ? [JSON.parse(row.data)] : [];
    });
    return ok({ invoices });
  });

  // --- test switches ---------------------------------------------------------------------------

  const badSwitch = say('The test switch is not valid.', 'مفتاح الاختبار غير صالح.');
  router.post('/__test__/companies/terminals/forget/', 'public', ({ body }) =>
    typeof body.uuid === 'string' && forgetTerminal(app, body.uuid) ? ok() : refuse(422, badSwitch),
  );
  router.post('/__test__/companies/permissions/', 'public', ({ body }) => {
    if (typeof body.company_uuid !== 'string' || typeof body.email !== 'string' || !body.permissions || typeof body.permissions !== 'object') {
      return refuse(422, badSwitch);
    }
    return setMemberPermissions(app, body.company_uuid, body.email, body.permissions as PermissionMap) ? ok() : refuse(422, badSwitch);
  });
  router.post('/__test__/companies/large/', 'public', ({ body }) => {
    seedLargeCompany(app, { items: Number(body.items) || undefined, customers: Number(body.customers) || undefined });
    return ok();
  });
}
