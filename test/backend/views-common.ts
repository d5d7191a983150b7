// What the online views share: their refusals, the page size, the reading of a view's query,
// paging, whole-cent sums, the text search and the caller's rights in the terminal's company.
import { refuse, say, type BilingualText, type Reply } from './answers.ts';
import { companyMessages } from './companies.ts';
import { terminalCompanyOf } from './outbox.ts';
import type { RequestContext } from './router.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

export const DEFAULT_VIEW_PAGE_SIZE = 20;

export const viewMessages = {
  pageInvalid: say('The page must be a whole number of at least 1.', 'يجب أن تكون الصفحة عددًا صحيحًا لا يقل عن 1.'),
  // The English text turns date_from into "date from", while the Arabic text shows the key
  // unchanged.
  fieldMissing: (key: string) => say(`The ${key.replace(/_/g, ' ')} field must be present.`, `يجب أن يكون الحقل ${key} موجودًا.`),
  dateInvalid: (key: string) => say(`The ${key.replace(/_/g, ' ')} must be a date written YYYY-MM-DD.`, `يجب أن يكون الحقل ${key} تاريخًا بالشكل YYYY-MM-DD.`),
  choiceInvalid: (key: string) => say(`The selected ${key.replace(/_/g, ' ')} is invalid.`, `قيمة الحقل ${key} المحددة غير صالحة.`),
  saleNotFound: say('Sale not found.', 'فاتورة البيع غير موجودة.'),
};

// Keyed on the store: the running stand-in is a copy of the app object the routes were given.
const pageSizes = new WeakMap<BackendApp['db'], number>();

/** The page size of every view of this stand-in (tests use small pages). */
export function setViewPageSize(app: BackendApp, size: number): void {
  // The size is cut to a whole number of at least 1, so 2.7 becomes 2 and 0 becomes 1. This keeps
  // paged from dividing by zero.
  pageSizes.set(app.db, Math.max(1, Math.floor(size)));
}

export function pageSize(app: BackendApp): number {
  return pageSizes.get(app.db) ?? DEFAULT_VIEW_PAGE_SIZE;
}

export function isRecord(value: unknown): value is Json {
  // The typeof test alone would let null and arrays through, as both are 'object' in JavaScript.
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** The calendar day of a time in Riyadh, where the stand-in's companies keep their days. */
export function riyadhDay(time: unknown): string {
  const milliseconds = typeof time === 'string' ? Date.parse(time) : NaN;
  if (!Number.isFinite(milliseconds)) return '';
  // Riyadh is three hours ahead of UTC all year, so the time is shifted and its UTC date read:
  // 2025-03-01T22:30:00Z falls on 2025-03-02. Unreadable times gave an empty text above, which
  // inDays treats as outside any bound.
  return new Date(milliseconds + 3 * 3600_000).toISOString().slice(0, 10);
}

function validDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const parsed = new Date(`${value}T00:00:00Z`);
  // Writing the date back catches days that do not exist: 2025-02-30 either fails to parse or
  // rolls over into March, and then differs from the text given.
  return Number.isFinite(parsed.getTime()) && parsed.toISOString().slice(0, 10) === value;
}

// --- money, in whole cents ---------------------------------------------------------------------------

export function cents(amount: unknown): number {
  if (typeof amount !== 'string') return 0;
  // Accepts an optional minus, digits and at most two decimals. Anything else, including a plain
  // number or "1.234", counts as 0 rather than failing the whole view.
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(amount.trim());
  if (!match) return 0;
  // A single decimal is padded on the right, so "12.5" gives 1250 and not 1205. Working in whole
  // cents keeps sums free of binary rounding errors.
  const value = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  return match[1] === '-' ? -value : value;
}

export function amountText(value: number): string {
  // The sign is taken off first, because rounding down a negative value would move it away from
  // zero: -1250 becomes "-12.50", not "-13.50". Small values keep both decimals, so 5 becomes
  // "0.05".
  const sign = value < 0 ? '-' : '';
  const whole = Math.abs(value);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

// --- paging and queries --------------------------------------------------------------------------------

export interface Pagination {
  page: number;
  total: number;
  total_pages: number;
  has_next: boolean;
  has_previous: boolean;
}

/**
 * Pages count from 1. With 45 records and a size of 20 there are 3 pages, and page 3 holds the
 * last 5. No records still make one page, and a page past the end gives no rows instead of an
 * error.
 */
export function paged<T>(records: readonly T[], page: number, size: number): { rows: T[]; pagination: Pagination } {
  const total = records.length;
  const totalPages = Math.max(1, Math.ceil(total / size));
  return {
    rows: records.slice((page - 1) * size, page * size),
    pagination: { page, total, total_pages: totalPages, has_next: page < totalPages, has_previous: page > 1 },
  };
}

interface QueryRules {
  /** Keys that must be present, in any order; `page` is always one. */
  keys: readonly string[];
  /**
   * Keys in days and choices should also stand in keys, since only those are read from the query;
   * one left out would never be checked.
   */
  days?: readonly string[];
  choices?: Record<string, readonly string[]>;
}

/** The query's texts, or the 422 of every key that fails. */
export function readQuery(query: URLSearchParams, rules: QueryRules): { page: number; values: Record<string, string> } | Reply {
  const errors: BilingualText[] = [];
  const values: Record<string, string> = {};
  for (const key of rules.keys) {
    const value = query.get(key);
    // A key that is absent is an error, but one sent empty is accepted and means no filter.
    // Clients therefore send every key each time.
    if (value === null) {
      errors.push(viewMessages.fieldMissing(key));
      continue;
    }
    values[key] = value.trim();
  }
  const page = values.page;
  // Whole numbers from 1 to nine digits pass; an empty text, "0", "01" and "1.5" do not. An absent
  // page is already reported as missing and is not reported twice.
  if (page !== undefined && !/^[1-9]\d{0,8}$/.test(page)) errors.push(viewMessages.pageInvalid);
  for (const key of rules.days ?? []) {
    if (values[key] && !validDay(values[key])) errors.push(viewMessages.dateInvalid(key));
  }
  for (const [key, allowed] of Object.entries(rules.choices ?? {})) {
    if (values[key] && !allowed.includes(values[key])) errors.push(viewMessages.choiceInvalid(key));
  }
  if (errors.length) return refuse(422, errors);
  // Callers tell this result from a refusal by looking for a status key, so it must not gain one.
  return { page: Number(page), values };
}

/**
 * An empty needle matches everything. Values that are not texts are skipped, so callers may pass
 * null for fields a record lacks.
 */
export function contains(haystack: unknown[], needle: string): boolean {
  if (!needle) return true;
  const wanted = needle.toLowerCase();
  return haystack.some((value) => typeof value === 'string' && value.toLowerCase().includes(wanted));
}

export function personName(person: unknown): string[] {
  if (!isRecord(person)) return [];
  // First and last name are joined so that a search for the full name matches across both. The
  // filter drops an e-mail or phone number that is not a text.
  return [`${person.first_name ?? ''} ${person.last_name ?? ''}`.trim(), person.email, person.phone_number].filter(
    (value): value is string => typeof value === 'string',
  );
}

/**
 * Both bounds are inclusive and an empty bound is open. Comparing as texts is right because
 * YYYY-MM-DD sorts in calendar order. A record without a day fails as soon as either bound is set.
 */
export function inDays(day: string, from: string, to: string): boolean {
  if (from && (!day || day < from)) return false;
  if (to && (!day || day > to)) return false;
  return true;
}

// --- the caller's rights -------------------------------------------------------------------------------

interface Member {
  owner: number;
  permissions: string;
}

export type Pair = readonly [section: string, code: string];

export const POINT_OF_SALE: Pair = ['point-of-sale', 'companies-point-of-sale-read'];

/** The company of the caller's terminal, when the caller is a member holding every pair there. */
export function terminalCompany(app: BackendApp, context: RequestContext, pairs: readonly Pair[]): string | Reply {
  // Yields either the company's uuid or a refusal: 404 when no company is found for this terminal
  // and user, 403 when the user lacks one of the pairs. Callers tell them apart by typeof.
  const companyUuid = terminalCompanyOf(app, context.params.terminal, context.user!);
  if (companyUuid === null) return refuse(404, companyMessages.terminalNotFound);
  return memberHolds(app, companyUuid, context.user!.email, pairs) ? companyUuid : refuse(403, companyMessages.forbidden);
}

export function memberHolds(app: BackendApp, companyUuid: string, email: string, pairs: readonly Pair[]): boolean {
  const member = app.db
    .prepare('SELECT owner, permissions FROM company_members WHERE company_uuid = ? AND email = ?')
    .get(companyUuid, email.toLowerCase()) as Member | undefined;
  if (!member) return false;
  // An owner holds every right, so the permissions column is not even read.
  if (member.owner === 1) return true;
  let granted: unknown;
  try {
    granted = JSON.parse(member.permissions);
  } catch {
    // Permissions that cannot be parsed grant nothing, so damaged data leads to a refusal and not
    // to an exception.
    return false;
  }
  if (!isRecord(granted)) return false;
  // The permissions are an object of code lists by section, such as {"invoices":
  // ["companies-invoices"]}. Every pair must be present; a section that is missing or not a list
  // fails its pair.
  return pairs.every(([section, code]) => Array.isArray(granted[section]) && (granted[section] as unknown[]).includes(code));
}
