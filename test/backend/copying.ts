// The back end's copies from another company of the user, under the device terminal of the
// company that receives them:
//   GET  /api/terminals/{terminal}/items/copy/companies/
//   GET  .../items/copy/companies/{source}/items/?page&search
//   POST .../items/copy/companies/{source}/items/create/ with {item_uuids}
// and the same under .../customers/copy/companies/ with customers and {customer_uuids}.
// The sources are the other companies in which the caller may read items (customers). Every
// source record of a page carries its `copy` mark: "conflict" when this company already holds a
// record with the same SKU or barcode (for customers: an identity number, tax or commercial
// registration number, telephone number or e-mail address) or else the same name. A create that
// names a conflicting record, or one that another chosen record would make conflict, is refused
// whole with 422 and creates nothing. Categories, units, modifiers and nationalities are matched
// by name in this company or created here; pictures are copied to paths of their own.
import { randomUUID } from 'node:crypto';
import { ok, refuse, say, type BilingualText, type Reply } from './answers.ts';
import { companyMessages } from './companies.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';
import { memberHolds, paged, readQuery, terminalCompany } from './views.ts';

type Json = Record<string, unknown>;

export const COPY_PAGE_SIZE = 20;

export const copyMessages = {
  itemUuidsRequired: say('The item uuids field is required.', 'حقل معرّفات الأصناف مطلوب.'),
  customerUuidsRequired: say('The customer uuids field is required.', 'حقل معرّفات العملاء مطلوب.'),
  itemsInvalid: say('The selected items are invalid.', 'الأصناف المحددة غير صالحة.'),
  customersInvalid: say('The selected customers are invalid.', 'العملاء المحددون غير صالحين.'),
  itemConflict: (name: string) => say(`This company already has an item like ${name}.`, `يوجد في هذه الشركة صنف مثل ${name}.`),
  customerConflict: (name: string) => say(`This company already has a customer like ${name}.`, `يوجد في هذه الشركة عميل مثل ${name}.`),
};

const ITEM_CONFLICT_FIELDS = ['sku', 'barcode'] as const;
const CUSTOMER_CONFLICT_FIELDS = [
  'national_id',
  'iqama_id',
  'passport_id',
  'tax_registration_number',
  'commercial_registration_number',
  'phone_number',
  'email',
] as const;

function isRecord(value: unknown): value is Json {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function folded(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function customerName(customer: Json): string {
  return `${customer.first_name ?? ''} ${customer.last_name ?? ''}`.trim();
}

interface CopyKindRules {
  word: 'items' | 'customers';
  kind: 'item' | 'customer';
  /** What the caller needs in the receiving company, besides the point-of-sale pair. */
  pairs: [section: string, code: string][];
  /** What the caller needs in a source company. */
  sourcePair: [section: string, code: string];
  uuidsKey: string;
  uuidsRequired: BilingualText;
  invalid: BilingualText;
  conflictMessage: (name: string) => BilingualText;
  /** The conflict mark of one source record against the receiving company's records. */
  check: (record: Json, held: readonly Json[]) => Json;
  name: (record: Json) => string;
  searched: (record: Json) => unknown[];
  /** The new record in the receiving company. */
  copy: (app: BackendApp, company: string, record: Json) => Json;
}

function itemCheck(item: Json, held: readonly Json[]): Json {
  for (const field of ITEM_CONFLICT_FIELDS) {
    const value = folded(item[field]);
    if (!value) continue;
    const match = held.find((other) => folded(other[field]) === value);
    if (match) return { status: 'conflict', field, item: { uuid: match.uuid, name: match.name } };
  }
  const match = folded(item.name) ? held.find((other) => folded(other.name) === folded(item.name)) : undefined;
  if (match) return { status: 'conflict', field: 'name', item: { uuid: match.uuid, name: match.name } };
  return { status: 'available', field: null, item: null };
}

function customerCheck(customer: Json, held: readonly Json[]): Json {
  for (const field of CUSTOMER_CONFLICT_FIELDS) {
    const value = folded(customer[field]);
    if (!value) continue;
    const match = held.find((other) => folded(other[field]) === value);
    if (match) return { status: 'conflict', field, customer: { uuid: match.uuid, first_name: match.first_name, last_name: match.last_name } };
  }
  const name = customerName(customer).toLowerCase();
  const match = name ? held.find((other) => customerName(other).toLowerCase() === name) : undefined;
  if (match) return { status: 'conflict', field: 'name', customer: { uuid: match.uuid, first_name: match.first_name, last_name: match.last_name } };
  return { status: 'available', field: null, customer: null };
}

function records(app: BackendApp, kind: string, companyUuid: string): Json[] {
  return (app.db.prepare('SELECT data FROM catalog_records WHERE kind = ? AND company_uuid = ? ORDER BY rowid').all(kind, companyUuid) as { data: string }[]).map(
    (row) => JSON.parse(row.data) as Json,
  );
}

function save(app: BackendApp, kind: string, companyUuid: string, record: Json): void {
  app.db
    .prepare('INSERT INTO catalog_records (kind, uuid, company_uuid, parent_uuid, data) VALUES (?, ?, ?, ?, ?)')
    .run(kind, record.uuid, companyUuid, '', JSON.stringify(record));
}

/** The receiving company's record of that name, or a new one made from the source's copy. */
function matchedByName(app: BackendApp, kind: string, companyUuid: string, source: unknown, now: string): Json | null {
  if (!isRecord(source)) return null;
  const found = records(app, kind, companyUuid).find((record) => folded(record.name) === folded(source.name));
  if (found) return found;
  const { uuid: _uuid, ...fields } = source;
  const created: Json = { ...fields, uuid: randomUUID(), created_at: now, updated_at: now };
  save(app, kind, companyUuid, created);
  return created;
}

/** A copy of a stored picture under a path of the new record; "" when the source has none. */
function copiedPicture(app: BackendApp, folder: string, uuid: string, image: unknown): string {
  if (typeof image !== 'string' || image === '') return '';
  const stored = app.db.prepare('SELECT content FROM stored_media WHERE path = ?').get(image) as { content: Buffer } | undefined;
  if (!stored) return '';
  const extension = /\.[a-z0-9]+$/i.exec(image)?.[0] ?? '';
  const path = `/media/${folder}/${uuid}${extension}`;
  app.db.prepare('INSERT OR REPLACE INTO stored_media (path, content) VALUES (?, ?)').run(path, stored.content);
  return path;
}

const ITEMS: CopyKindRules = {
  word: 'items',
  kind: 'item',
  pairs: [
    ['items', 'companies-items-copy'],
    ['terminals', 'companies-terminals-items-store'],
  ],
  sourcePair: ['items', 'companies-items'],
  uuidsKey: 'item_uuids',
  uuidsRequired: copyMessages.itemUuidsRequired,
  invalid: copyMessages.itemsInvalid,
  conflictMessage: copyMessages.itemConflict,
  check: itemCheck,
  name: (item) => String(item.name ?? ''),
  searched: (item) => [item.name, item.sku, item.barcode, isRecord(item.category) ? item.category.name : null, isRecord(item.unit) ? item.unit.name : null],
  copy: (app, company, item) => {
    const now = new Date(app.now()).toISOString();
    const uuid = randomUUID();
    const modifiers = Array.isArray(item.modifiers) ? item.modifiers.map((modifier) => matchedByName(app, 'modifier', company, modifier, now)).filter(isRecord) : [];
    return {
      ...item,
      uuid,
      image: copiedPicture(app, 'items', uuid, item.image),
      category: matchedByName(app, 'category', company, item.category, now),
      unit: matchedByName(app, 'unit', company, item.unit, now),
      modifiers,
      created_at: now,
      updated_at: now,
    };
  },
};

const CUSTOMERS: CopyKindRules = {
  word: 'customers',
  kind: 'customer',
  pairs: [
    ['customers', 'companies-customers-copy'],
    ['terminals', 'companies-terminals-customers-store'],
  ],
  sourcePair: ['customers', 'companies-customers'],
  uuidsKey: 'customer_uuids',
  uuidsRequired: copyMessages.customerUuidsRequired,
  invalid: copyMessages.customersInvalid,
  conflictMessage: copyMessages.customerConflict,
  check: customerCheck,
  name: customerName,
  searched: (customer) => [customerName(customer), customer.phone_number, customer.email, customer.national_id, customer.iqama_id, customer.passport_id, customer.tax_registration_number, customer.city],
  copy: (app, company, customer) => {
    const now = new Date(app.now()).toISOString();
    const uuid = randomUUID();
    // Documents stay with the source customer.
    const { documents: _documents, ...fields } = customer;
    return {
      ...fields,
      uuid,
      image: copiedPicture(app, 'customers', uuid, customer.image),
      nationality: matchedByName(app, 'nationality', company, customer.nationality, now),
      created_at: now,
      updated_at: now,
    };
  },
};

export function installCopying(app: BackendApp): void {
  const { db, router } = app;

  const receiving = (rules: CopyKindRules, context: RequestContext): string | Reply =>
    terminalCompany(app, context, [['point-of-sale', 'companies-point-of-sale-read'], ...rules.pairs]);

  /** The companies the caller may copy from into `company`, in the order the back end keeps them. */
  const sources = (rules: CopyKindRules, company: string, email: string): Json[] =>
    (db.prepare('SELECT uuid, data FROM backend_companies ORDER BY rowid').all() as { uuid: string; data: string }[])
      .filter((row) => row.uuid !== company && memberHolds(app, row.uuid, email, [rules.sourcePair]))
      .map((row) => JSON.parse(row.data) as Json);

  const sourceOf = (rules: CopyKindRules, company: string, context: RequestContext): string | Reply => {
    const source = context.params.source;
    return sources(rules, company, context.user!.email).some((entry) => entry.uuid === source) ? source : refuse(404, companyMessages.companyNotFound);
  };

  for (const rules of [ITEMS, CUSTOMERS]) {
    const base = `/api/terminals/{terminal}/${rules.word}/copy/companies/`;

    router.get(base, 'verified', (context) => {
      const company = receiving(rules, context);
      if (typeof company !== 'string') return company;
      const count = db.prepare('SELECT COUNT(*) AS n FROM catalog_records WHERE kind = ? AND company_uuid = ?');
      const companies = sources(rules, company, context.user!.email).map((entry) => ({
        uuid: entry.uuid,
        name: entry.name,
        image: typeof entry.image === 'string' ? entry.image : '',
        [`${rules.word}_count`]: (count.get(rules.kind, entry.uuid) as { n: number }).n,
        currency: isRecord(entry.currency) ? entry.currency : null,
      }));
      return ok({ companies });
    });

    router.get(`${base}{source}/${rules.word}/`, 'verified', (context) => {
      const company = receiving(rules, context);
      if (typeof company !== 'string') return company;
      const source = sourceOf(rules, company, context);
      if (typeof source !== 'string') return source;
      const query = readQuery(context.query, { keys: ['page', 'search'] });
      if ('status' in query) return query;
      const search = query.values.search.toLowerCase();
      const held = records(app, rules.kind, company);
      const matching = records(app, rules.kind, source).filter(
        (record) => !search || rules.searched(record).some((value) => typeof value === 'string' && value.toLowerCase().includes(search)),
      );
      const { rows, pagination } = paged(matching, query.page, COPY_PAGE_SIZE);
      return ok({ [rules.word]: rows.map((record) => ({ ...record, copy: rules.check(record, held) })), pagination });
    });

    router.post(`${base}{source}/${rules.word}/create/`, 'verified', (context) => {
      const company = receiving(rules, context);
      if (typeof company !== 'string') return company;
      const source = sourceOf(rules, company, context);
      if (typeof source !== 'string') return source;
      const given = context.body[rules.uuidsKey];
      if (!Array.isArray(given) || given.length === 0) return refuse(422, rules.uuidsRequired);
      const offered = new Map(records(app, rules.kind, source).map((record) => [record.uuid, record]));
      const chosen: Json[] = [];
      for (const uuid of new Set(given)) {
        const record = typeof uuid === 'string' ? offered.get(uuid) : undefined;
        if (!record) return refuse(422, rules.invalid);
        chosen.push(record);
      }
      // Checked against what this company holds and against the chosen ones before it, so two
      // chosen records that clash with each other are refused too.
      const held = records(app, rules.kind, company);
      const conflicts: BilingualText[] = [];
      for (const record of chosen) {
        if (rules.check(record, held).status === 'conflict') conflicts.push(rules.conflictMessage(rules.name(record)));
        held.push(record);
      }
      if (conflicts.length) return refuse(422, conflicts);
      const created = db.transaction(() =>
        chosen.map((record) => {
          const copy = rules.copy(app, company, record);
          save(app, rules.kind, company, copy);
          return copy;
        }),
      )();
      return ok({ [rules.word]: created });
    });
  }
}
