// The signed-in user's rights in a company, read fresh from the company row on every test,
// so rights change only when a company download rewrites them or another user signs in.
import { database } from './database.ts';
import { refusal, text, type StandardAnswer } from './shared/answers.ts';

/** A right: [section, code], tested against the user's `PermissionMap` of the company. */
export type PermissionPair = readonly [section: string, code: string];

export type { DocumentOwner, PermissionMap } from './shared/records.ts';

export interface DocumentsOwnerRights {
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

/** Uuid and text arguments from the page: texts as they are, absent values as the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}

function listedRow(companyUuid: unknown): CompanyRightsRow | undefined {
  return database
    .prepare('SELECT permissions, owned FROM companies WHERE uuid = ? AND listed = 1')
    .get(asText(companyUuid)) as CompanyRightsRow | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export function companyAllows(companyUuid: unknown, pairs: readonly PermissionPair[]): boolean {
  const row = listedRow(companyUuid);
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
export function companyListed(companyUuid: unknown): boolean {
  return !!listedRow(companyUuid);
}

/** Whether the signed-in user owns the company (listed and `owned` 1). */
export function companyOwned(companyUuid: unknown): boolean {
  return listedRow(companyUuid)?.owned === 1;
}

export function catalogAllows(companyUuid: unknown, section: string, code: string, terminalCode: string): boolean {
  return companyAllows(companyUuid, [POINT_OF_SALE_PAIR, [section, code], ['terminals', terminalCode]]);
}

export function catalogRefusal(en: string, ar: string): StandardAnswer {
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

export function documentsAllowed(companyUuid: unknown, owner: unknown, codeSuffix: string, terminalCode: string): boolean {
  const rights = documentsOwner(owner);
  if (!rights) return false;
  return catalogAllows(companyUuid, rights.section, rights.prefix + codeSuffix, terminalCode);
}
