// The signed-in user's rights in a company, read fresh from the company row on every test,
// so rights change only when a company download rewrites them or another user signs in.
import type { Store } from './database.ts';
import { refusal, text, type BilingualText, type StandardAnswer } from './shared/answers.ts';
import { isRecord, textOf } from './shared/values.ts';

/** A right: [section, code], tested against the user's `PermissionMap` of the company. */
export type PermissionPair = readonly [section: string, code: string];

export type { DocumentOwner, PermissionMap } from './shared/records.ts';

interface DocumentsOwnerRights {
  section: string;
  prefix: string;
  /** The owner's path under the terminal's back-end base. */
  path: string;
}

export const POINT_OF_SALE_PAIR: PermissionPair = ['point-of-sale', 'companies-point-of-sale-read'];

interface CompanyRightsRow {
  permissions: string;
  owned: number;
}

function listedRow(db: Store, companyUuid: unknown): CompanyRightsRow | undefined {
  return db
    .prepare('SELECT permissions, owned FROM companies WHERE uuid = ? AND listed = 1')
    .get(textOf(companyUuid)) as CompanyRightsRow | undefined;
}

export function companyAllows(db: Store, companyUuid: unknown, pairs: readonly PermissionPair[]): boolean {
  const row = listedRow(db, companyUuid);
  if (!row) return false;
  if (row.owned === 1) return true;
  let granted: unknown;
  try {
    granted = JSON.parse(row.permissions);
  } catch {
    return false;
  }
  if (!isRecord(granted)) return false;
  for (const [section, code] of pairs) {
    // own keys only: a section named like an Object.prototype member grants nothing
    const codes = Object.hasOwn(granted, section) ? granted[section] : undefined;
    if (!Array.isArray(codes) || !codes.includes(code)) return false;
  }
  return true;
}

/** Whether the company is in the signed-in user's current list. */
export function companyListed(db: Store, companyUuid: unknown): boolean {
  return !!listedRow(db, companyUuid);
}

/** The company's uuid when it is listed on this device, else null. */
export function listedCompany(db: Store, companyUuid: unknown): string | null {
  const uuid = textOf(companyUuid);
  return companyListed(db, uuid) ? uuid : null;
}

/** Whether the signed-in user owns the company (listed and `owned` 1). */
export function companyOwned(db: Store, companyUuid: unknown): boolean {
  return listedRow(db, companyUuid)?.owned === 1;
}

export function catalogAllows(db: Store, companyUuid: unknown, section: string, code: string, terminalCode: string): boolean {
  return companyAllows(db, companyUuid, [POINT_OF_SALE_PAIR, [section, code], ['terminals', terminalCode]]);
}

export function catalogRefusal(en: string, ar: string): StandardAnswer<any> {
  return refusal(text(en, ar));
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function documentsOwner(owner: unknown): DocumentsOwnerRights | null {
  if (!isRecord(owner)) return null;
  if (owner.kind === 'company') {
    return { section: 'documents', prefix: 'companies-documents', path: '/documents/' };
  }
  if (owner.kind !== 'customer' && owner.kind !== 'employee') return null;
  const uuid = owner.uuid;
  if (typeof uuid !== 'string' || !UUID_PATTERN.test(uuid)) return null;
  if (owner.kind === 'customer') {
    return { section: 'customers', prefix: 'companies-customers-documents', path: `/customers/${uuid}/documents/` };
  }
  return { section: 'employees', prefix: 'companies-employees-documents', path: `/employees/${uuid}/documents/` };
}

export function documentsAllowed(db: Store, companyUuid: unknown, owner: unknown, codeSuffix: string, terminalCode: string): boolean {
  const rights = documentsOwner(owner);
  if (!rights) return false;
  return catalogAllows(db, companyUuid, rights.section, rights.prefix + codeSuffix, terminalCode);
}

// ---------------------------------------------------------------------------------------------
// The guard in front of an operation: a refused test answers at once, no module operation runs
// and no upload run starts.

export function permissionText(enTail: string, arTail: string): BilingualText {
  return text(`You do not have permission to ${enTail}.`, `ليس لديك صلاحية ${arTail}.`);
}

export const NOT_PERMITTED = permissionText('do this', 'للقيام بهذا الإجراء');

export interface Rule {
  /** Whether the store's rights allow the call with these arguments. */
  allowed: (db: Store, args: readonly unknown[]) => boolean;
  refusal: BilingualText;
}

/** The rights of one back-office record kind: its section, its codes' stem and the terminal's code. */
export interface ChangeRights {
  section: string;
  stem: string;
  terminal: string;
  en: string;
  ar: string;
}

/** A kind's rights; its terminal code is the section's "store" code unless given. */
export function changeRights(section: string, stem: string, en: string, ar: string, terminal = `companies-terminals-${section}-store`): ChangeRights {
  return { section, stem, terminal, en, ar };
}

export type ChangeVerb = 'create' | 'update' | 'delete';

const VERB_TEXTS: Record<ChangeVerb, { en: string; ar: string }> = {
  create: { en: 'create', ar: 'لإنشاء' },
  update: { en: 'update', ar: 'لتعديل' },
  delete: { en: 'delete', ar: 'لحذف' },
};

/** The rule of a change of a kind: the point of sale, the kind's code of the verb and the terminal's. */
export function changeRule(kind: ChangeRights, verb: ChangeVerb): Rule {
  const words = VERB_TEXTS[verb];
  return {
    allowed: (db, args) => catalogAllows(db, args[0], kind.section, kind.stem + verb, kind.terminal),
    refusal: permissionText(`${words.en} ${kind.en}`, `${words.ar} ${kind.ar}`),
  };
}

function succeeded(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as { success?: unknown }).success === true;
}

/**
 * The operation behind its rule, checked against the store `db`. `afterSuccess` (an upload run) follows a successful answer,
 * now or when a promised one settles; the answer itself goes back unchanged.
 */
export function guarded<A extends unknown[], R>(db: Store, rule: Rule, run: (...args: A) => R, afterSuccess?: () => void): (...args: A) => R | StandardAnswer<any> {
  return (...args: A) => {
    if (!rule.allowed(db, args)) return refusal(rule.refusal);
    const answer = run(...args);
    if (!afterSuccess) return answer;
    if (answer instanceof Promise) {
      return answer.then((settled: unknown) => {
        if (succeeded(settled)) afterSuccess();
        return settled;
      }) as R;
    }
    if (succeeded(answer)) afterSuccess();
    return answer;
  };
}
