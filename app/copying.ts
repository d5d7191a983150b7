// Copying items and customers from another company of the user. The back end does the copying and
// decides which source records clash with this company's; the host lists the sources, pages
// through their records, asks for the copies and stores the records the back end created at once,
// so that the lists show them before the next download.
import type { HostContext } from './context.ts';
import { immediateTransaction, type Store } from './database.ts';
import { catalogAllows, catalogRefusal } from './permissions.ts';
import { refusal, text, type BilingualText, type StandardAnswer } from './shared/answers.ts';
import type { HostHandlers, OperationAnswer } from './shared/contract/index.ts';
import type { JsonRecord } from './shared/records.ts';
import { isRecord, textOf } from './shared/values.ts';
import { pathRefusedError } from './refusals.ts';
import { catalogOnline, pathSegment, queryText, type ViewCore } from './onlineViews.ts';

/**
 * What differs between copying items and copying customers. The functions below take one of these
 * values and never branch on which kind it is, so a difference between the two belongs here or in
 * the store function handed to copyCreate.
 */
interface CopyKind {
  /** The path word and the key of the answer's records. */
  word: 'items' | 'customers';
  /**
   * The next three fields go to catalogAllows in this order as the right to copy. All three are
   * strings, so swapping them would still compile.
   */
  section: string;
  code: string;
  terminalCode: string;
  denied: BilingualText;
  offline: BilingualText;
  /** The key of the create body. */
  uuidsKey: string;
}

/**
 * The `as const satisfies` pair checks each entry against CopyKind and still keeps the literal
 * types, so COPY_KINDS.items.word is 'items' and not a plain string.
 */
export const COPY_KINDS = {
  items: {
    word: 'items',
    section: 'items',
    code: 'companies-items-copy',
    terminalCode: 'companies-terminals-items-store',
    denied: text('You do not have permission to add items from another company.', 'ليس لديك صلاحية لإضافة أصناف من شركة أخرى.'),
    offline: text(
      'Adding items from another company needs the connection. Switch the connection mode to Always online or Hybrid first.',
      'إضافة أصناف من شركة أخرى تحتاج إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
    ),
    uuidsKey: 'item_uuids',
  },
  customers: {
    word: 'customers',
    section: 'customers',
    code: 'companies-customers-copy',
    terminalCode: 'companies-terminals-customers-store',
    denied: text('You do not have permission to add customers from another company.', 'ليس لديك صلاحية لإضافة عملاء من شركة أخرى.'),
    offline: text(
      'Adding customers from another company needs the connection. Switch the connection mode to Always online or Hybrid first.',
      'إضافة عملاء من شركة أخرى تحتاج إلى الاتصال. غيّر وضع الاتصال إلى متصل دائمًا أو هجين أولًا.',
    ),
    uuidsKey: 'customer_uuids',
  },
} as const satisfies Record<string, CopyKind>;

/**
 * Tests the rights in the company that receives the copies. The source company is not part of this
 * test.
 */
function allowed(db: Store, kind: CopyKind, companyUuid: unknown): boolean {
  return catalogAllows(db, companyUuid, kind.section, kind.code, kind.terminalCode);
}

/**
 * The one way out for all the requests here, so no caller can skip the rights test. It may return
 * a refusal directly or a promise; the async callers turn both into a promise. Whatever
 * afterAnswer does is left to catalogOnline to trigger.
 */
function send<D extends Record<string, unknown> = Record<string, unknown>>(
  core: ViewCore,
  kind: CopyKind,
  companyUuid: unknown,
  method: 'GET' | 'POST',
  apiPath: string | null,
  body: unknown = null,
  afterAnswer?: (answer: StandardAnswer) => void,
): Promise<StandardAnswer<D>> | StandardAnswer<D> {
  // Rights come before the path, so a user without them gets the kind's denial even when the
  // source uuid is unusable too.
  if (!allowed(core.db, kind, companyUuid)) return catalogRefusal(kind.denied.en, kind.denied.ar);
  // A null path means sourcePath could not use the source uuid. It ends here, before a request is
  // made.
  if (apiPath === null) return refusal(pathRefusedError);
  return catalogOnline(core, companyUuid, kind.offline.en, kind.offline.ar, method, apiPath, body, afterAnswer);
}

/**
 * Builds the path under one source company, or null when pathSegment rejects the uuid. For items
 * with the segment abc and the tail 'create/' it gives /items/copy/companies/abc/items/create/.
 * The null is passed on to send, which turns it into a refusal.
 */
function sourcePath(kind: CopyKind, sourceUuid: unknown, tail: string): string | null {
  const source = pathSegment(sourceUuid);
  return source === null ? null : `/${kind.word}/copy/companies/${source}/${kind.word}/${tail}`;
}

async function copyCompanies<D extends Record<string, unknown> = Record<string, unknown>>(core: ViewCore, kind: CopyKind, companyUuid: unknown): Promise<StandardAnswer<D>> {
  return send(core, kind, companyUuid, 'GET', `/${kind.word}/copy/companies/`);
}

async function copyCandidates<D extends Record<string, unknown> = Record<string, unknown>>(core: ViewCore, kind: CopyKind, companyUuid: unknown, sourceUuid: unknown, page: unknown, search: unknown): Promise<StandardAnswer<D>> {
  // The tail starts with "?", so the query follows the slash after the second kind word:
  // /items/copy/companies/abc/items/?…
  const path = sourcePath(kind, sourceUuid, `?${queryText({ page, search }, ['page', 'search'])}`);
  return send(core, kind, companyUuid, 'GET', path);
}

/**
 * Asks for the copies, then stores the returned records through the callback given to send. The
 * `store` argument must belong to the same kind, since the kind decides which key of the answer is
 * read and `store` decides which tables are written.
 */
async function copyCreate<D extends Record<string, unknown> = Record<string, unknown>>(
  core: ViewCore,
  kind: CopyKind,
  companyUuid: unknown,
  sourceUuid: unknown,
  uuids: unknown,
  store: (db: Store, company: string, records: unknown[]) => void,
): Promise<StandardAnswer<D>> {
  // Converted once, so the rights test, the request and the company_uuid of the stored rows all
  // use the same value.
  const company = textOf(companyUuid);
  // Anything but an array is sent as an empty list and not refused here: for items, the text "x"
  // becomes { item_uuids: [] }.
  const body = { [kind.uuidsKey]: Array.isArray(uuids) ? uuids : [] };
  return send<D>(core, kind, company, 'POST', sourcePath(kind, sourceUuid, 'create/'), body, (answer) => {
    const records = isRecord(answer.data) ? answer.data[kind.word] : undefined;
    // A failed answer, or one without a list under the kind's word, leaves the local tables
    // untouched.
    if (!answer.success || !Array.isArray(records)) return;
    try {
      // All records of the answer and their related rows are written inside one transaction. An
      // exception from `store` is caught below and only logged, so a local fault does not leave
      // this callback.
      immediateTransaction(core.db, () => store(core.db, company, records));
    } catch (error) {
      // The copies exist on the back end; the next download brings them.
      console.error(`The ${kind.word} copied from another company could not be stored on this device:`, error);
    }
  });
}

/** Inserts the record unless a row of its uuid exists, which stays as it is. */
function keepUnlessPresent(db: Store, table: 'categories' | 'units' | 'modifiers' | 'nationalities', company: string, record: unknown): void {
  // An item without a category or unit, or a customer without a nationality, is normal and writes
  // nothing.
  if (record === null || record === undefined) return;
  // A related record that is present but has no text uuid throws, which ends the storing of the
  // whole batch, not just of this record.
  if (!isRecord(record) || typeof record.uuid !== 'string') throw new Error(`A copied record for ${table} has no uuid.`);
  // SQL parameters cannot stand for a table name, so it is placed in the text directly. The union
  // type of `table` limits it to four fixed names; never widen it to a free string.
  db
    .prepare(`INSERT INTO ${table} (uuid, company_uuid, data) VALUES (?, ?, ?) ON CONFLICT(uuid) DO NOTHING`)
    .run(record.uuid, company, JSON.stringify(record));
}

/**
 * Throws instead of skipping, so one bad record stops the batch. `what` serves only the message.
 */
function uuidOf(record: unknown, what: string): string {
  if (!isRecord(record) || typeof record.uuid !== 'string' || record.uuid === '') throw new Error(`A copied ${what} has no uuid.`);
  return record.uuid;
}

/**
 * Writes each item, then the category, unit and modifiers nested in it. An item already held gets
 * the new data, while those related rows are only added when absent.
 */
function storeCopiedItems(db: Store, company: string, items: unknown[]): void {
  const keep = db.prepare('INSERT INTO items (uuid, company_uuid, data) VALUES (?, ?, ?) ON CONFLICT(uuid) DO UPDATE SET data = excluded.data');
  for (const item of items) {
    const uuid = uuidOf(item, 'item');
    // The cast holds because uuidOf has already thrown for anything that is not a record.
    const record = item as JsonRecord;
    keep.run(uuid, company, JSON.stringify(record));
    keepUnlessPresent(db, 'categories', company, record.category);
    keepUnlessPresent(db, 'units', company, record.unit);
    // Modifiers are optional: without an array there, none are written.
    if (Array.isArray(record.modifiers)) for (const modifier of record.modifiers) keepUnlessPresent(db, 'modifiers', company, modifier);
  }
}

/**
 * Like storeCopiedItems, but customer rows also carry an upload state, which must be set on both
 * the insert and the update.
 */
function storeCopiedCustomers(db: Store, company: string, customers: unknown[]): void {
  // The back end created them, so they are sent customers, whatever this device held under the uuid.
  const keep = db.prepare(
    `INSERT INTO customers (uuid, company_uuid, data, uploaded, upload_errors) VALUES (?, ?, ?, 1, '[]')
     ON CONFLICT(uuid) DO UPDATE SET data = excluded.data, uploaded = 1, upload_errors = '[]'`,
  );
  for (const customer of customers) {
    const uuid = uuidOf(customer, 'customer');
    const record = customer as JsonRecord;
    keep.run(uuid, company, JSON.stringify(record));
    // The nationality also stays inside the customer's own JSON; this adds a row for it only if
    // its uuid is new.
    keepUnlessPresent(db, 'nationalities', company, record.nationality);
  }
}

export function catalogCopyCompanies(core: ViewCore, companyUuid: unknown): Promise<OperationAnswer<'catalog.copyCompanies'>> {
  return copyCompanies(core, COPY_KINDS.items, companyUuid);
}

export function catalogCopyItems(core: ViewCore, companyUuid: unknown, sourceUuid: unknown, page: unknown, search: unknown): Promise<OperationAnswer<'catalog.copyItems'>> {
  return copyCandidates(core, COPY_KINDS.items, companyUuid, sourceUuid, page, search);
}

export function catalogCopyCreate(core: ViewCore, companyUuid: unknown, sourceUuid: unknown, itemUuids: unknown): Promise<OperationAnswer<'catalog.copyCreate'>> {
  return copyCreate(core, COPY_KINDS.items, companyUuid, sourceUuid, itemUuids, storeCopiedItems);
}

export function customersCopyCompanies(core: ViewCore, companyUuid: unknown): Promise<OperationAnswer<'customers.copyCompanies'>> {
  return copyCompanies(core, COPY_KINDS.customers, companyUuid);
}

export function customersCopyCustomers(core: ViewCore, companyUuid: unknown, sourceUuid: unknown, page: unknown, search: unknown): Promise<OperationAnswer<'customers.copyCustomers'>> {
  return copyCandidates(core, COPY_KINDS.customers, companyUuid, sourceUuid, page, search);
}

export function customersCopyCreate(core: ViewCore, companyUuid: unknown, sourceUuid: unknown, customerUuids: unknown): Promise<OperationAnswer<'customers.copyCreate'>> {
  return copyCreate(core, COPY_KINDS.customers, companyUuid, sourceUuid, customerUuids, storeCopiedCustomers);
}

/** The handlers to wire into the dispatcher under their operation names. */
export function copyHandlers(core: Pick<HostContext, 'db' | 'backend'>) {
  // No `guarded` wrapper is needed around these, because each one reaches send, which tests the
  // rights itself.
  return {
    'catalog.copyCompanies': (companyUuid) => catalogCopyCompanies(core, companyUuid),
    'catalog.copyItems': (companyUuid, sourceUuid, page, search) => catalogCopyItems(core, companyUuid, sourceUuid, page, search),
    'catalog.copyCreate': (companyUuid, sourceUuid, itemUuids) => catalogCopyCreate(core, companyUuid, sourceUuid, itemUuids),
    'customers.copyCompanies': (companyUuid) => customersCopyCompanies(core, companyUuid),
    'customers.copyCustomers': (companyUuid, sourceUuid, page, search) => customersCopyCustomers(core, companyUuid, sourceUuid, page, search),
    'customers.copyCreate': (companyUuid, sourceUuid, customerUuids) => customersCopyCreate(core, companyUuid, sourceUuid, customerUuids),
  } satisfies Pick<
    HostHandlers,
    'catalog.copyCompanies' | 'catalog.copyItems' | 'catalog.copyCreate' | 'customers.copyCompanies' | 'customers.copyCustomers' | 'customers.copyCreate'
  >;
}
