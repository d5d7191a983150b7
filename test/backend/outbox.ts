// The back end's outbox paths of the catalog and customer kinds under the device terminal:
// POST /api/terminals/{terminal}/{kind}/store/, .../{kind}/{uuid}/update/ and .../delete/, and
// the option values under .../options/{option}/values/. It stores what it accepts and refuses
// with bilingual 422 messages what the real back end refuses (a missing name, a category, unit
// or modifier that the company does not have, a uuid already taken).
//
// Terminals: until a companies module of the stand-in registers the device, the terminals these
// paths accept are those added with `addTerminal` (or POST /__test__/outbox/terminals/). A
// companies module can connect its own lookup with `setTerminalLookup`. A device terminal
// belongs to its company, not to the user who registered it: every member of the company may
// use it (`terminalCompanyOf`).
import { randomUUID } from 'node:crypto';
import { FieldErrors, ok, refuse, say, tooLong, type BilingualText, type FieldName, type Reply } from './answers.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';
import { findUserByEmail } from './users.ts';

/**
 * Serves the terminal's writes of catalog and customer records, keeping each record as JSON in one
 * SQLite table keyed by kind and uuid. A request first resolves its terminal to a company and
 * checks the caller's rights, then the kind's builder turns the body into a set of fields while
 * collecting errors, and the record is saved when no error was collected. Builders return just the
 * fields to change, so creates and updates share them, with a null `stored` meaning a create.
 * Other modules use the same table through the exported find, save and seed functions, after
 * `installOutbox` has created it.
 */
type Json = Record<string, unknown>;

export const outboxMessages = {
  terminalNotFound: say('Terminal not found.', 'الجهاز الطرفي غير موجود.'),
  uuidTaken: say('The uuid has already been taken.', 'المعرّف مستخدم بالفعل.'),
  uuidInvalid: say('The uuid must be a valid UUID.', 'يجب أن يكون المعرّف UUID صالحًا.'),
  categoryInvalid: say('The selected category is invalid.', 'الفئة المحددة غير صالحة.'),
  unitInvalid: say('The selected unit is invalid.', 'الوحدة المحددة غير صالحة.'),
  modifierInvalid: say('The selected modifier is invalid.', 'الإضافة المحددة غير صالحة.'),
  nationalityInvalid: say('The selected nationality is invalid.', 'الجنسية المحددة غير صالحة.'),
  priceInvalid: say('The price must be a number of at least 0.', 'يجب أن يكون السعر رقمًا لا يقل عن 0.'),
  quantityInvalid: say('The quantity must be a whole number.', 'يجب أن تكون الكمية عددًا صحيحًا.'),
  imageInvalid: say('The image must be an image file.', 'يجب أن تكون الصورة ملف صورة.'),
  recordNotFound: say('Record not found.', 'السجل غير موجود.'),
  forbidden: say('You do not have permission to do this.', 'ليس لديك صلاحية للقيام بذلك.'),
};

/**
 * `key` is the property read from the body; the two texts name the field in the messages.
 */
const nameField: FieldName = { key: 'name', en: 'name', ar: 'الاسم' };
const firstNameField: FieldName = { key: 'first_name', en: 'first name', ar: 'الاسم الأول' };
const lastNameField: FieldName = { key: 'last_name', en: 'last name', ar: 'اسم العائلة' };

/**
 * `IF NOT EXISTS` lets a store kept in a file be opened again. The media module creates
 * `stored_media` with the same columns, so the two installs may run in either order, but a change
 * to its columns has to be made in both places. A record's uuid is unique per kind across
 * companies, so the same uuid may serve for a category and for a unit.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS outbox_terminals (
  uuid TEXT PRIMARY KEY,
  company_uuid TEXT NOT NULL,
  user_uuid TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalog_records (
  kind TEXT NOT NULL,
  uuid TEXT NOT NULL,
  company_uuid TEXT NOT NULL,
  parent_uuid TEXT NOT NULL DEFAULT '',
  data TEXT NOT NULL,
  PRIMARY KEY (kind, uuid)
);
-- A company's lists are read by kind and company, in the order they were made.
CREATE INDEX IF NOT EXISTS catalog_records_company ON catalog_records (kind, company_uuid);
CREATE TABLE IF NOT EXISTS stored_media (
  path TEXT PRIMARY KEY,
  content BLOB NOT NULL
);
`;

/** The signed-in user of a request, as the terminal paths test it. */
export interface TerminalCaller {
  uuid: string;
  email: string;
}

/**
 * The company whose terminal is named in the path, when the caller may use it, and the caller's
 * rights there; a terminal given by a test switch, of no company the stand-in knows, has none to test.
 */
export type TerminalLookup = (
  terminalUuid: string,
  caller: TerminalCaller,
) => { company_uuid: string; allows?: (section: string, code: string) => boolean } | null;

/**
 * Keyed by the identity of the app object: a lookup is found again only through the same object it
 * was set on, which for the routes is the one given to `installOutbox`.
 */
const lookups = new WeakMap<BackendApp, TerminalLookup>();

/**
 * May be called after the routes are installed, since they ask for the lookup at each request. A
 * second call replaces the first.
 */
export function setTerminalLookup(app: BackendApp, lookup: TerminalLookup): void {
  lookups.set(app, lookup);
}

/**
 * Adding a terminal uuid again replaces its row, so the terminal moves to the new company and
 * user.
 */
export function addTerminal(app: BackendApp, terminal: { uuid: string; company_uuid: string; user_uuid: string }): void {
  app.db
    .prepare('INSERT OR REPLACE INTO outbox_terminals (uuid, company_uuid, user_uuid) VALUES (?, ?, ?)')
    .run(terminal.uuid, terminal.company_uuid, terminal.user_uuid);
}

/**
 * Looks for the table in `sqlite_master` first, because preparing a query on a table that does not
 * exist throws in SQLite. That keeps the outbox usable without the companies tables.
 */
function keptCompany(app: BackendApp, companyUuid: string): boolean {
  const kept = app.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_companies'").get();
  return !!kept && !!app.db.prepare('SELECT 1 FROM backend_companies WHERE uuid = ?').get(companyUuid);
}

/**
 * The company of a terminal the caller may use: any member of the company it was registered for,
 * whoever registered it. A terminal given by the test switch for a company the stand-in does not
 * keep has no members to ask: only the user it was given to may use it.
 */
export function terminalCompanyOf(app: BackendApp, terminalUuid: string, caller: TerminalCaller): string | null {
  const row = app.db.prepare('SELECT company_uuid, user_uuid FROM outbox_terminals WHERE uuid = ?').get(terminalUuid) as
    | { company_uuid: string; user_uuid: string }
    | undefined;
  if (!row) return null;
  // This check has to come before the membership query: it answers false when there is no
  // companies table, and the code then returns without touching `company_members`.
  if (!keptCompany(app, row.company_uuid)) return row.user_uuid === caller.uuid ? row.company_uuid : null;
  // The address is normalised on the caller's side only, so members must be stored trimmed and in
  // lower case to be found.
  const member = app.db.prepare('SELECT 1 FROM company_members WHERE company_uuid = ? AND email = ?').get(row.company_uuid, caller.email.trim().toLowerCase());
  return member ? row.company_uuid : null;
}

/**
 * Wraps `terminalCompanyOf` as a lookup. It gives no `allows`, so `terminalCompanyHolding` tests
 * no rights for a terminal resolved this way.
 */
function ownTerminal(app: BackendApp): TerminalLookup {
  return (terminalUuid, caller) => {
    const company = terminalCompanyOf(app, terminalUuid, caller);
    return company === null ? null : { company_uuid: company };
  };
}

/** The lookup the terminal paths use: the companies module's when it set one, else the test terminals. */
export function terminalLookup(app: BackendApp): TerminalLookup {
  return lookups.get(app) ?? ownTerminal(app);
}

/** The company of the path's terminal when the caller holds `code` in `section` there and the terminal `terminalCode`. */
export function terminalCompanyHolding(app: BackendApp, context: RequestContext, section: string, code: string, terminalCode: string): string | Reply {
  const found = terminalLookup(app)(context.params.terminal, context.user!);
  if (!found) return refuse(404, outboxMessages.terminalNotFound);
  // Both rights are needed: the one for the action in its own section and the terminal's one in
  // the section `terminals`. Holding just one of them gives 403.
  if (found.allows && !(found.allows(section, code) && found.allows('terminals', terminalCode))) return refuse(403, outboxMessages.forbidden);
  return found.company_uuid;
}

/** Every stored record of a kind, for checks (option values carry `parent_uuid`). */
export function storedRecords(app: BackendApp, kind: string, companyUuid?: string): Json[] {
  const rows = app.db
    .prepare(`SELECT data, company_uuid, parent_uuid FROM catalog_records WHERE kind = ? ${companyUuid ? 'AND company_uuid = ?' : ''} ORDER BY rowid`)
    .all(...(companyUuid ? [kind, companyUuid] : [kind])) as { data: string; company_uuid: string; parent_uuid: string }[];
  // The columns are spread last, so they win over fields of the same name inside the JSON.
  return rows.map((row) => ({ ...(JSON.parse(row.data) as Json), company_uuid: row.company_uuid, parent_uuid: row.parent_uuid }));
}

/** Puts a record the back end already holds (such as a customer made elsewhere) into its store. */
export function seedRecord(app: BackendApp, kind: string, companyUuid: string, record: Json & { uuid: string }, parentUuid = ''): void {
  app.db
    .prepare('INSERT OR REPLACE INTO catalog_records (kind, uuid, company_uuid, parent_uuid, data) VALUES (?, ?, ?, ?, ?)')
    .run(kind, record.uuid, companyUuid, parentUuid, JSON.stringify(record));
}

/** The company's record of a kind, or null. */
export function findRecord(app: BackendApp, kind: string, companyUuid: string, uuid: string): Json | null {
  const row = app.db.prepare('SELECT data FROM catalog_records WHERE kind = ? AND uuid = ? AND company_uuid = ?').get(kind, uuid, companyUuid) as
    | { data: string }
    | undefined;
  return row ? (JSON.parse(row.data) as Json) : null;
}

/** Whether any company holds a record of the kind under that uuid. */
export function recordTaken(app: BackendApp, kind: string, uuid: unknown): boolean {
  return app.db.prepare('SELECT 1 FROM catalog_records WHERE kind = ? AND uuid = ?').get(kind, uuid) !== undefined;
}

/** Stores a record the back end accepted; a record it holds keeps its place and gets the new data. */
export function saveRecord(app: BackendApp, kind: string, companyUuid: string, record: Json, parentUuid = ''): void {
  app.db
    .prepare(
      `INSERT INTO catalog_records (kind, uuid, company_uuid, parent_uuid, data) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(kind, uuid) DO UPDATE SET data = excluded.data`,
    )
    .run(kind, record.uuid, companyUuid, parentUuid, JSON.stringify(record));
}

/**
 * Checks the shape only, in either letter case; the version digits are not looked at.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Plain decimals only: "12" and "2.50" pass, while "-1", ".5", "1e3" and an empty text do not.
 */
const AMOUNT = /^[0-9]+(\.[0-9]+)?$/;
const IMAGE_EXTENSION = /\.(jpe?g|png|webp|gif|bmp|heic|heif)$/i;

type Kind = 'category' | 'unit' | 'modifier' | 'option' | 'option_value' | 'item' | 'nationality' | 'customer';

/** The user's right for the kind and verb, and the device terminal's right to send the kind. */
const RIGHTS: Record<Kind, { section: string; stem: string; terminal: string }> = {
  category: { section: 'categories', stem: 'companies-categories-', terminal: 'companies-terminals-categories-store' },
  unit: { section: 'units', stem: 'companies-units-', terminal: 'companies-terminals-units-store' },
  modifier: { section: 'modifiers', stem: 'companies-modifiers-', terminal: 'companies-terminals-modifiers-store' },
  option: { section: 'options', stem: 'companies-options-', terminal: 'companies-terminals-options-store' },
  option_value: { section: 'options', stem: 'companies-options-values-', terminal: 'companies-terminals-options-store' },
  item: { section: 'items', stem: 'companies-items-', terminal: 'companies-terminals-items-store' },
  nationality: { section: 'nationalities', stem: 'companies-nationalities-', terminal: 'companies-terminals-nationalities-store' },
  customer: { section: 'customers', stem: 'companies-customers-', terminal: 'companies-terminals-customers-store' },
};

/**
 * These words are the endings of the permission codes, so renaming one changes which right is
 * asked for. The path word `store` corresponds to `create`.
 */
type Verb = 'create' | 'update' | 'delete';

/**
 * Its keys are also the list of kinds that `installKindPaths` makes routes for. Option values are
 * left out because their paths lie under an option.
 */
const PATH_WORDS: Record<Exclude<Kind, 'option_value'>, string> = {
  category: 'categories',
  unit: 'units',
  modifier: 'modifiers',
  option: 'options',
  item: 'items',
  nationality: 'nationalities',
  customer: 'customers',
};

export function installOutbox(app: BackendApp): void {
  app.db.exec(SCHEMA);
  installKindPaths(app);
  installOptionValuePaths(app);
  installOutboxSwitches(app);
}

const now = (app: BackendApp) => new Date(app.now()).toISOString();

/** The company of the path's terminal when the caller may do `verb` to the kind there. */
function kindCompany(app: BackendApp, context: RequestContext, kind: Kind, verb: Verb): string | Reply {
  const rights = RIGHTS[kind];
  return terminalCompanyHolding(app, context, rights.section, rights.stem + verb, rights.terminal);
}

/**
 * Deletes by kind and uuid without looking at the company, so a caller must first have found the
 * record with `findRecord`.
 */
function removeRecord(app: BackendApp, kind: Kind, uuid: string): void {
  app.db.prepare('DELETE FROM catalog_records WHERE kind = ? AND uuid = ?').run(kind, uuid);
}

/** The uuid of a create: valid and not yet used by the kind. */
function newUuid(app: BackendApp, errors: FieldErrors, kind: Kind, body: Json): string {
  const uuid = body.uuid;
  if (typeof uuid !== 'string' || !UUID.test(uuid)) errors.add(outboxMessages.uuidInvalid);
  else if (recordTaken(app, kind, uuid)) errors.add(outboxMessages.uuidTaken);
  return typeof uuid === 'string' ? uuid : '';
}

/** A name: required on a create, and never blank when given. */
function givenName(errors: FieldErrors, body: Json, creating: boolean, field: FieldName = nameField, max = 255): string | undefined {
  // On an update a missing name means "leave it as it is"; a name that is present goes through the
  // same check as on a create.
  if (!creating && body[field.key] === undefined) return undefined;
  return errors.requiredText(body, field, max) ?? undefined;
}

/**
 * Answers undefined both when no picture was sent and when it was refused; the refusal shows only
 * in `errors`.
 */
function picture(app: BackendApp, errors: FieldErrors, body: Json, folder: string): string | undefined {
  if (body.image_data === undefined) return undefined;
  const data = body.image_data;
  const fileName = typeof body.image_name === 'string' ? body.image_name : '';
  // Node's base64 decoding skips characters it does not know instead of throwing, so unusable data
  // shows up as an empty buffer, tested below.
  const bytes = typeof data === 'string' ? Buffer.from(data, 'base64') : Buffer.alloc(0);
  if (!IMAGE_EXTENSION.test(fileName) || bytes.length === 0) {
    errors.add(outboxMessages.imageInvalid);
    return undefined;
  }
  // The extension test above guarantees a match here, which the `!` relies on. "Photo.JPG" for an
  // item becomes `/media/items/{uuid}.jpg`: one folder and one file, the form the media route
  // serves, and the lower-case extension selects its content type.
  const path = `/media/${folder}/${randomUUID()}${/\.[^.]+$/.exec(fileName)![0].toLowerCase()}`;
  app.db.prepare('INSERT INTO stored_media (path, content) VALUES (?, ?)').run(path, bytes);
  return path;
}

/**
 * Three results: undefined when the field was not sent (keep the stored value), null when it was
 * cleared or refused, and otherwise a copy of uuid and name. The copy is stored inside the record,
 * so renaming a category later does not change items already holding it.
 */
function copyOf(app: BackendApp, kind: Kind, companyUuid: string, uuid: unknown, message: BilingualText, errors: FieldErrors): Json | null | undefined {
  if (uuid === undefined) return undefined;
  if (uuid === '' || uuid === null) return null;
  const found = typeof uuid === 'string' ? findRecord(app, kind, companyUuid, uuid) : null;
  if (!found) errors.add(message);
  return found ? { uuid: found.uuid, name: found.name } : null;
}

// --- what each kind accepts --------------------------------------------------------------------

type Build = (context: { app: BackendApp; companyUuid: string; body: Json; stored: Json | null; errors: FieldErrors }) => Json;

const named: Build = ({ body, stored, errors }) => {
  const value = givenName(errors, body, stored === null);
  // The key is left out, not set to undefined: spreading `{ name: undefined }` over the stored
  // record would erase its name.
  return value === undefined ? {} : { name: value };
};

const modifier: Build = (context) => {
  const { body, stored, errors } = context;
  // `named` does not read the company, so an empty one is enough here.
  const fields: Json = named({ ...context, companyUuid: '' });
  if (body.price !== undefined) {
    const price = String(body.price ?? '');
    // Accepts a number or its text and keeps it as text with two decimals: 2.5 becomes "2.50" and
    // "12.346" becomes "12.35". A null price turns into an empty text and is refused.
    if (!AMOUNT.test(price)) errors.add(outboxMessages.priceInvalid);
    else fields.price = (Math.round(Number(price) * 100) / 100).toFixed(2);
  } else if (stored === null) fields.price = '0.00';
  // A value that is not a boolean is ignored without an error; a create then takes true.
  if (typeof body.active === 'boolean') fields.active = body.active;
  else if (stored === null) fields.active = true;
  return fields;
};

/**
 * Checks each field on its own and returns what was sent, so an update touches nothing else.
 * References are looked up within the company, and their copies go into the item.
 */
const item: Build = (context) => {
  const { app, companyUuid, body, stored, errors } = context;
  const fields: Json = named(context);
  for (const key of ['description', 'sku', 'barcode', 'zatca_exemption_code', 'zatca_exemption_reason'] as const) {
    if (typeof body[key] === 'string') fields[key] = body[key];
  }
  for (const key of ['price', 'cost', 'tax_percentage'] as const) {
    if (body[key] === undefined) continue;
    const amount = String(body[key]);
    if (!AMOUNT.test(amount)) errors.add(say(`The ${key.replace('_', ' ')} must be a number of at least 0.`, `يجب أن يكون الحقل ${key} رقمًا لا يقل عن 0.`));
    else fields[key] = (Math.round(Number(amount) * 100) / 100).toFixed(2);
  }
  if (body.quantity !== undefined) {
    // Must be a JSON number: the text "5" and 1.5 are refused, whereas negative whole numbers
    // pass.
    if (!Number.isSafeInteger(body.quantity)) errors.add(outboxMessages.quantityInvalid);
    else fields.quantity = body.quantity;
  }
  for (const key of ['unlimited', 'active'] as const) if (typeof body[key] === 'boolean') fields[key] = body[key];
  const category = copyOf(app, 'category', companyUuid, body.category_uuid, outboxMessages.categoryInvalid, errors);
  if (category !== undefined) fields.category = category;
  const unit = copyOf(app, 'unit', companyUuid, body.unit_uuid, outboxMessages.unitInvalid, errors);
  if (unit !== undefined) fields.unit = unit;
  // Unlike category and unit, modifiers are embedded as whole records. One unknown uuid refuses
  // the entire list, and an empty list removes them all.
  if (body.modifier_uuids !== undefined) {
    const list = Array.isArray(body.modifier_uuids) ? body.modifier_uuids : null;
    const found = (list ?? []).map((uuid) => (typeof uuid === 'string' ? findRecord(app, 'modifier', companyUuid, uuid) : null));
    if (list === null || found.some((entry) => entry === null)) errors.add(outboxMessages.modifierInvalid);
    else fields.modifiers = found;
  }
  const image = picture(app, errors, body, 'items');
  // A new picture wins over a request to clear it; an empty `image` clears the stored path only
  // when no picture was accepted.
  if (image !== undefined) fields.image = image;
  else if (body.image === '') fields.image = '';
  if (stored === null) {
    // The defaults stand before `...fields`, so whatever was sent replaces them and a new item
    // still has every field.
    return { image: '', description: '', category: null, unit: null, modifiers: [], price: '0.00', cost: '0.00', tax_percentage: '0.00', quantity: 0, sku: '', barcode: '', unlimited: false, active: true, ...fields };
  }
  return fields;
};

/**
 * Names are checked by themselves; any other text or boolean in the body is kept under its own
 * key, while numbers, nulls and objects are dropped silently.
 */
const customer: Build = ({ app, companyUuid, body, stored, errors }) => {
  const fields: Json = {};
  const creating = stored === null;
  const first = givenName(errors, body, creating, firstNameField, 150);
  if (first !== undefined) fields.first_name = first;
  const last = givenName(errors, body, creating, lastNameField, 150);
  if (last !== undefined) fields.last_name = last;
  for (const [key, value] of Object.entries(body)) {
    // These keys are handled separately or must not be copied. In particular, a `uuid` copied into
    // the fields would replace the record's own in the update's merge and save it under another
    // key.
    if (['uuid', 'first_name', 'last_name', 'image', 'image_data', 'image_name', 'nationality_uuid', 'country_uuid'].includes(key)) continue;
    if (typeof value === 'string' && value.length > 255) errors.add(tooLong({ key, en: key.replace(/_/g, ' '), ar: key }, 255));
    else if (typeof value === 'string' || typeof value === 'boolean') fields[key] = value;
  }
  if (body.nationality_uuid !== undefined) {
    if (body.nationality_uuid === '' || body.nationality_uuid === null) fields.nationality = null;
    else {
      const found = typeof body.nationality_uuid === 'string' ? findRecord(app, 'nationality', companyUuid, body.nationality_uuid) : null;
      if (!found) errors.add(outboxMessages.nationalityInvalid);
      // The whole nationality record is embedded, not just its name. When it was not found this is
      // null, but the error added above stops the save.
      fields.nationality = found;
    }
  }
  const image = picture(app, errors, body, 'customers');
  if (image !== undefined) fields.image = image;
  else if (body.image === '') fields.image = '';
  return fields;
};

const BUILDERS: Record<Exclude<Kind, 'option_value'>, Build> = {
  category: named,
  unit: named,
  modifier,
  // A new option starts with an empty list. Its values are rows of their own, and
  // `optionWithValues` puts them over this field when it answers.
  option: (context) => ({ ...(context.stored === null ? { values: [] } : {}), ...named({ ...context, companyUuid: '' }) }),
  item,
  nationality: named,
  customer,
};

// --- one handler per kind and action -------------------------------------------------------------

function installKindPaths(app: BackendApp): void {
  const { router, db } = app;
  for (const kind of Object.keys(PATH_WORDS) as Exclude<Kind, 'option_value'>[]) {
    const word = PATH_WORDS[kind];
    const build = BUILDERS[kind];
    // Customers made on the device go through the sale's customer path, not the outbox.
    if (kind !== 'customer') {
      router.post(`/api/terminals/{terminal}/${word}/store/`, 'verified', (context) => {
        const companyUuid = kindCompany(app, context, kind, 'create');
        if (typeof companyUuid !== 'string') return companyUuid;
        const errors = new FieldErrors();
        const uuid = newUuid(app, errors, kind, context.body);
        const fields = build({ app, companyUuid, body: context.body, stored: null, errors });
        // Nothing is saved before this point, so a request with several wrong fields gets all of
        // its messages at once and leaves no record behind.
        const refused = errors.reply();
        if (refused) return refused;
        const record = { uuid, ...fields, created_at: now(app), updated_at: now(app) };
        saveRecord(app, kind, companyUuid, record);
        return ok({ [kind]: record });
      });
    }
    router.post(`/api/terminals/{terminal}/${word}/{uuid}/update/`, 'verified', (context) => {
      const companyUuid = kindCompany(app, context, kind, 'update');
      if (typeof companyUuid !== 'string') return companyUuid;
      const stored = findRecord(app, kind, companyUuid, context.params.uuid);
      if (!stored) return refuse(404, outboxMessages.recordNotFound);
      const errors = new FieldErrors();
      const fields = build({ app, companyUuid, body: context.body, stored, errors });
      const refused = errors.reply();
      if (refused) return refused;
      // The order matters: stored fields first, then the changes, then the new time. Fields that
      // were not sent survive, and `created_at` is carried over from the stored record.
      const record = { ...stored, ...fields, updated_at: now(app) };
      saveRecord(app, kind, companyUuid, record);
      return ok({ [kind]: record });
    });
    router.post(`/api/terminals/{terminal}/${word}/{uuid}/delete/`, 'verified', (context) => {
      const companyUuid = kindCompany(app, context, kind, 'delete');
      if (typeof companyUuid !== 'string') return companyUuid;
      // The company check of the delete: `removeRecord` itself would also remove another company's
      // record.
      if (!findRecord(app, kind, companyUuid, context.params.uuid)) return refuse(404, outboxMessages.recordNotFound);
      removeRecord(app, kind, context.params.uuid);
      // The table has no foreign key, so the values must be removed here. Left behind, their uuids
      // would still count as taken.
      if (kind === 'option') db.prepare("DELETE FROM catalog_records WHERE kind = 'option_value' AND parent_uuid = ?").run(context.params.uuid);
      return ok();
    });
  }
}

// --- option values, kept inside their option's answer --------------------------------------------

function optionWithValues(app: BackendApp, companyUuid: string, optionUuid: string): Json {
  const option = findRecord(app, 'option', companyUuid, optionUuid)!;
  const values = (app.db.prepare("SELECT data FROM catalog_records WHERE kind = 'option_value' AND parent_uuid = ? ORDER BY rowid").all(optionUuid) as { data: string }[]).map(
    (row) => JSON.parse(row.data) as Json,
  );
  return { ...option, values };
}

function installOptionValuePaths(app: BackendApp): void {
  // Builds the handler for one action. Each action answers the whole option with its current
  // values, not the single value.
  const valueRoute = (action: 'store' | 'update' | 'delete') => (context: RequestContext) => {
    const companyUuid = kindCompany(app, context, 'option_value', action === 'store' ? 'create' : action);
    if (typeof companyUuid !== 'string') return companyUuid;
    const optionUuid = context.params.option;
    if (!findRecord(app, 'option', companyUuid, optionUuid)) return refuse(404, outboxMessages.recordNotFound);
    // The store path has no `{uuid}`, so this is undefined there and `stored` stays null, which
    // makes `named` require a name.
    const valueUuid = context.params.uuid;
    const stored = valueUuid ? findRecord(app, 'option_value', companyUuid, valueUuid) : null;
    if (action !== 'store' && !stored) return refuse(404, outboxMessages.recordNotFound);
    if (action === 'delete') {
      removeRecord(app, 'option_value', valueUuid);
      return ok({ option: optionWithValues(app, companyUuid, optionUuid) });
    }
    const errors = new FieldErrors();
    const uuid = action === 'store' ? newUuid(app, errors, 'option_value', context.body) : valueUuid;
    const fields = named({ app, companyUuid, body: context.body, stored, errors });
    const refused = errors.reply();
    if (refused) return refused;
    const record = stored ? { ...stored, ...fields, updated_at: now(app) } : { uuid, ...fields, created_at: now(app), updated_at: now(app) };
    // The option's uuid goes into `parent_uuid`, the only link between a value and its option; the
    // value's JSON does not carry it.
    saveRecord(app, 'option_value', companyUuid, record, optionUuid);
    return ok({ option: optionWithValues(app, companyUuid, optionUuid) });
  };
  app.router.post('/api/terminals/{terminal}/options/{option}/values/store/', 'verified', valueRoute('store'));
  app.router.post('/api/terminals/{terminal}/options/{option}/values/{uuid}/update/', 'verified', valueRoute('update'));
  app.router.post('/api/terminals/{terminal}/options/{option}/values/{uuid}/delete/', 'verified', valueRoute('delete'));
}

// --- test switches ---------------------------------------------------------------------------------

function installOutboxSwitches(app: BackendApp): void {
  // Needs the email of an existing user, whose uuid is kept with the terminal. The company uuid is
  // taken as given, without checking that such a company exists.
  app.router.post('/__test__/outbox/terminals/', 'public', ({ body }) => {
    const user = typeof body.email === 'string' ? findUserByEmail(app, body.email) : undefined;
    if (!user || typeof body.uuid !== 'string' || typeof body.company_uuid !== 'string') {
      return refuse(422, say('The test switch is not valid.', 'مفتاح الاختبار غير صالح.'));
    }
    addTerminal(app, { uuid: body.uuid, company_uuid: body.company_uuid, user_uuid: user.uuid });
    return ok();
  });
  app.router.get('/__test__/outbox/records/', 'public', ({ query }) => ok({ records: storedRecords(app, query.get('kind') ?? '') }));
}
