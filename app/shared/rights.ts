// What a company's listing lets the signed-in user do, for every screen. Owning the company counts
// as every right, as the host's own test counts it; otherwise a right is its code granted in its
// section of the listing's map (a missing section grants nothing).
import type { BilingualText } from './answers.ts';
import type { PermissionMap, PermissionSection } from './records.ts';

/** A right: [section, code]. */
export type RightPair = readonly [section: string, code: string];

export interface RightsHolder {
  owned?: boolean | null;
  permissions?: PermissionMap | null;
}

export function holds(holder: RightsHolder | null | undefined, section: string, code: string): boolean {
  if (holder?.owned === true) return true;
  const permissions = holder?.permissions;
  // own keys only: a section named like an Object.prototype member grants nothing
  const codes = permissions && Object.hasOwn(permissions, section) ? permissions[section] : undefined;
  return Array.isArray(codes) && codes.includes(code);
}

export function holdsAll(holder: RightsHolder | null | undefined, pairs: readonly RightPair[]): boolean {
  return pairs.every(([section, code]) => holds(holder, section, code));
}

/** The pairs the holder lacks, in their order. */
export function missingRights(holder: RightsHolder | null | undefined, pairs: readonly RightPair[]): RightPair[] {
  return pairs.filter(([section, code]) => !holds(holder, section, code));
}

/** The terminal right that lets this device download one of the company's lists, such as "items". */
export const downloadRight = (list: string): RightPair => ['terminals', `companies-terminals-${list}-get-all`];

/**
 * The lists a download cannot do without: refused, the company's data is not loaded at all (the
 * others are read as empty when refused).
 */
const DOWNLOAD_RIGHTS: readonly RightPair[] = ['items', 'categories', 'units', 'options'].map(downloadRight);

/**
 * Everything selling at the point of sale needs: the point of sale itself, the company's data on
 * this device, and creating invoices, which the device stores and sends through its terminal.
 */
export const TILL_RIGHTS: readonly RightPair[] = [
  ['point-of-sale', 'companies-point-of-sale-read'],
  ['invoices', 'companies-invoices-create'],
  ...DOWNLOAD_RIGHTS,
  ['terminals', 'companies-terminals-invoices-store'],
];

/** A right's name as the employee form's permission grid shows it; its code when the catalogue lacks it. */
export function rightName(sections: readonly PermissionSection[], [section, code]: RightPair): BilingualText {
  const entry = sections.find((candidate) => candidate.key === section)?.codes?.find((candidate) => candidate.code === code);
  const name = entry?.name;
  return name && typeof name.en === 'string' && typeof name.ar === 'string' ? name : { en: code, ar: code };
}

/** The names of the rights, one list in each language. */
export function rightNames(sections: readonly PermissionSection[], pairs: readonly RightPair[]): BilingualText {
  const names = pairs.map((pair) => rightName(sections, pair));
  return { en: names.map((name) => name.en).join(', '), ar: names.map((name) => name.ar).join('، ') };
}
