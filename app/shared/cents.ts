// Money, whole numbers and dates as the back-office modules read them from the page and store them.
//
// Amounts are whole cents and percentages whole hundredths, both as BigInt: a discount times a line
// subtotal reaches about 10^24, past any exact double. Stored amounts are two-decimal texts.
import { centsText } from './money.ts';
import { isRecord } from './values.ts';

/** A reader's result: `data` is null for an empty value. */
export type Read<T> = { success: true; data: T | null } | { success: false; data: null };

const FAILED = { success: false, data: null } as const;
const EMPTY = { success: true, data: null } as const;

/** The trimmed text of a page value (a text as typed, or a number); null for an absent or empty one. */
function typedText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  return text === '' ? null : text;
}

const DECIMAL = /^(\d+)(?:\.(\d+))?$/;

/**
 * Whole cents of an amount typed on the page, within [minimum, maximum] cents. The bounds are
 * tested on the exact value, before rounding, so 0.005 stays below a minimum of 1 cent.
 */
export function readCents(value: unknown, minimum: bigint | number, maximum: bigint | number): Read<bigint> {
  const text = typedText(value);
  if (text === null) return EMPTY;
  if (text === undefined) return FAILED;
  const parts = DECIMAL.exec(text);
  if (!parts) return FAILED;
  const whole = BigInt(parts[1]);
  const fraction = parts[2] ?? '';
  // 100 × v = (whole.fraction as an integer) × 100 / 10^digits, compared without dividing.
  const scale = 10n ** BigInt(fraction.length);
  const hundredfold = (whole * scale + BigInt(fraction || '0')) * 100n;
  if (hundredfold < BigInt(minimum) * scale || hundredfold > BigInt(maximum) * scale) return FAILED;
  let cents = whole * 100n + BigInt(fraction.slice(0, 2).padEnd(2, '0'));
  if (fraction.length > 2 && fraction[2] >= '5') cents += 1n;
  return { success: true, data: cents };
}

const STORED_AMOUNT = /^-?\d+\.\d{2}$/;

/** Whole cents of a stored amount text; 0 for anything not of the two-decimal form. */
export function centsOf(amount: unknown): bigint {
  if (typeof amount !== 'string' || !STORED_AMOUNT.test(amount)) return 0n;
  const negative = amount.startsWith('-');
  const digits = BigInt(amount.replace('-', '').replace('.', ''));
  return negative ? -digits : digits;
}

/** Whole cents as a stored amount text: -5 is "-0.05". */
export function formatCents(cents: bigint | number): string {
  return centsText(cents);
}

/** numerator / denominator rounded half up (the numerators used here are never negative). */
export function roundRatio(numerator: bigint, denominator: bigint): bigint {
  return (2n * numerator + denominator) / (2n * denominator);
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A real day of the proleptic Gregorian calendar written YYYY-MM-DD. */
export function validDate(text: unknown): boolean {
  if (typeof text !== 'string' || !DATE.test(text)) return false;
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}

const DEFAULT_COMPANY_TIME_ZONE = 'Asia/Riyadh';

const dayFormatters = new Map<string, Intl.DateTimeFormat | null>();

function dayFormatter(zone: string): Intl.DateTimeFormat | null {
  let formatter = dayFormatters.get(zone);
  if (formatter !== undefined) return formatter;
  try {
    formatter = new Intl.DateTimeFormat('en-US', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' });
  } catch {
    formatter = null; // a zone Intl does not know counts as the default one
  }
  dayFormatters.set(zone, formatter);
  return formatter;
}

/**
 * Today's date YYYY-MM-DD in the zone of a company's stored record (null when the company has no
 * row), at `now` of the server clock. No zone, or one Intl does not know, counts as Asia/Riyadh.
 */
export function companyToday(company: unknown, now: Date): string {
  const named = isRecord(company) && typeof company.time_zone === 'string' ? company.time_zone.trim() : '';
  const formatter = (named && dayFormatter(named)) || dayFormatter(DEFAULT_COMPANY_TIME_ZONE)!;
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(now)) parts[part.type] = part.value;
  return `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}`;
}

const INTEGER = /^-?\d+$/;

/** A whole number typed on the page within [minimum, maximum]: +5, 5.0 and 1e3 are refused. */
export function readInteger(value: unknown, minimum: number, maximum: number): Read<number> {
  const text = typedText(value);
  if (text === null) return EMPTY;
  if (text === undefined || !INTEGER.test(text)) return FAILED;
  const exact = BigInt(text);
  if (exact < BigInt(minimum) || exact > BigInt(maximum)) return FAILED;
  return { success: true, data: Number(exact) };
}
