// The companies' tables: companies, their members with rights and discount limits, device
// terminals, countries, the returned quantities of uploaded sales and stored pictures. What the
// company paths read of them, the refusals they share, and the writers tests and seeds use.
import { refuse, say, type Reply } from './answers.ts';
import { fullPermissions, type PermissionMap } from './permission-catalogue.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

/**
 * The refusals shared by the company, terminal and copying paths. companyNotFound answers an
 * unknown company and one the caller is no member of alike, so the two cases cannot be told apart
 * from the reply.
 */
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

/**
 * What addMember stores for an owner when the caller passes no discount. Amounts are strings with
 * two decimals, and the terminal's read path returns them as they stand, so a change of format
 * here reaches the client.
 */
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

/**
 * The same default for a member who is not an owner. It has the same keys as the owner's, because
 * readers get whichever one was stored: item discounts are on with limits, invoice discounts are
 * off and their limits zero.
 */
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

/**
 * Each statement has IF NOT EXISTS, so running the whole text again on a filled database keeps its
 * rows; it also means that a column added here does not appear in a table that already exists. The
 * data, zatca, permissions and discount columns hold JSON text, and owner and deleted hold 0 or 1.
 * No foreign keys are declared, so rows may be written in any order and may name a company that
 * has no row.
 */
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

export function createCompanyTables(app: BackendApp): void {
  app.db.exec(SCHEMA);
}

// --- what the company paths read ---------------------------------------------------------------

export interface Member {
  /**
   * Written as 1 or 0 by addMember. The permission check in grants does not look at it, so an
   * owner's rights come from the stored map alone.
   */
  owner: number;
  /**
   * JSON text of a map from section to a list of codes; grants parses it at each check, so a
   * changed row counts from the next memberRow on.
   */
  permissions: string;
  discount: string;
}

export interface CompanyRow {
  data: string;
  zatca: string | null;
}

/**
 * Matches the lower-cased address but does not trim it, while the writers below store it trimmed
 * and lower-cased; the address passed in must therefore carry no spaces around it. A missing row
 * becomes null, the value grants accepts as "no member".
 */
export function memberRow(app: BackendApp, companyUuid: string, email: string): Member | null {
  return (
    (app.db.prepare('SELECT owner, permissions, discount FROM company_members WHERE company_uuid = ? AND email = ?').get(companyUuid, email.toLowerCase()) as
      | Member
      | undefined) ?? null
  );
}

/**
 * Gives undefined, not null, for an unknown company, and leaves both columns as unparsed text.
 * Callers here mostly use it as a test of existence.
 */
export function companyRow(app: BackendApp, uuid: string): CompanyRow | undefined {
  return app.db.prepare('SELECT data, zatca FROM backend_companies WHERE uuid = ?').get(uuid) as CompanyRow | undefined;
}

/** Whether the member holds the code in the section (an owner holds what its map lists). */
export function grants(found: Member | null, section: string, code: string): boolean {
  // No membership means no rights, so callers may pass the result of memberRow on without checking
  // it first.
  if (!found) return false;
  // A section that the map lacks gives undefined, which the array check below turns into false.
  // With {"items": ["a"]}, asking for "a" under "customers" is refused.
  const codes = (JSON.parse(found.permissions) as PermissionMap)[section];
  return Array.isArray(codes) && codes.includes(code);
}

/** The path's company and the caller's membership; 404 when the caller is not in it. */
export function memberOf(app: BackendApp, context: RequestContext): { companyUuid: string; found: Member } | Reply {
  const companyUuid = context.params.company;
  // The company must exist before the membership counts: a member row left for a company without a
  // row still leads to 404. The route has to guarantee a user, since context.user is read without
  // a check.
  const found = companyRow(app, companyUuid) ? memberRow(app, companyUuid, context.user!.email) : null;
  return found ? { companyUuid, found } : refuse(404, companyMessages.companyNotFound);
}

// --- writers of seeds and tests ------------------------------------------------------------------

/** A 1×1 PNG: the stand-in's pictures are never looked at, only fetched and cached. */
export const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Storing under a path already in use replaces the picture there. Leaving out the content stores
 * the tiny PNG above.
 */
export function storeMedia(app: BackendApp, path: string, content: Buffer = PICTURE_PNG): void {
  app.db.prepare('INSERT OR REPLACE INTO stored_media (path, content) VALUES (?, ?)').run(path, content);
}

/**
 * The uuid is kept both in its column and inside the JSON, and the copying paths read it from
 * either place, so the two must agree. Replacing a row gives it a new rowid, so a company added
 * again moves to the end of the copy sources, which are sorted by rowid.
 */
export function addCompany(app: BackendApp, company: Json & { uuid: string }, zatca: unknown = { e_invoicing: { active: false, phase: 'phase-1', environment: 'simulation' } }): void {
  app.db.prepare('INSERT OR REPLACE INTO backend_companies (uuid, data, zatca) VALUES (?, ?, ?)').run(
    company.uuid,
    JSON.stringify(company),
    zatca === undefined ? null : JSON.stringify(zatca),
  );
}

/**
 * Replaces the member's whole row: adding someone again without permissions or discount puts the
 * defaults back rather than keeping what was stored. An owner then gets the full map, anyone else
 * an empty one, with which grants refuses every code.
 */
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

/**
 * Replaces the whole map instead of merging into it, so codes to be kept must be passed again;
 * owner flag and discount stay. It applies to owners too, who lose whatever the new map leaves
 * out. The result is false when no such member exists.
 */
export function setMemberPermissions(app: BackendApp, companyUuid: string, email: string, permissions: PermissionMap): boolean {
  return (
    app.db.prepare('UPDATE company_members SET permissions = ? WHERE company_uuid = ? AND email = ?').run(JSON.stringify(permissions), companyUuid, email.trim().toLowerCase())
      .changes > 0
  );
}

/** The back end forgets a terminal (its read then answers 404). */
export function forgetTerminal(app: BackendApp, terminalUuid: string): boolean {
  // The outbox module keeps its own row for the terminal, which must go as well. Its removal does
  // not affect the result: a terminal known only to that table is deleted there, yet the function
  // returns false, as it does for a terminal already forgotten.
  app.db.prepare('DELETE FROM outbox_terminals WHERE uuid = ?').run(terminalUuid);
  // Kept as deleted, so that numbers are never given twice.
  return app.db.prepare('UPDATE backend_terminals SET deleted = 1 WHERE uuid = ? AND deleted = 0').run(terminalUuid).changes > 0;
}

/**
 * Forgotten terminals are left out, so the numbers can have gaps: after forgetting 2 of 1, 2 and
 * 3, this lists 1 and 3, and the next one registered gets 4.
 */
export function terminalsOf(app: BackendApp, companyUuid: string): { uuid: string; number: number; user_uuid: string }[] {
  return app.db.prepare('SELECT uuid, number, user_uuid FROM backend_terminals WHERE company_uuid = ? AND deleted = 0 ORDER BY number').all(companyUuid) as {
    uuid: string;
    number: number;
    user_uuid: string;
  }[];
}

/** What the back end counts as returned of a sale it holds. */
export function seedReturnedQuantities(app: BackendApp, companyUuid: string, sale: Json & { uuid: string }): void {
  // The key is the invoice alone, so seeding the same sale for a second company takes it away from
  // the first. The whole sale is stored, and the returned-quantities path sends it back unchanged.
  app.db.prepare('INSERT OR REPLACE INTO returned_quantities (invoice_uuid, company_uuid, data) VALUES (?, ?, ?)').run(sale.uuid, companyUuid, JSON.stringify(sale));
}
