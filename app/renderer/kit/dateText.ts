// Calendar dates as the date fields show and read them: written yyyy/mm/dd with Western digits
// (as every list writes them), handed to the screens as YYYY-MM-DD. Days are counted in UTC, so
// no time zone or summer time moves a date.

const DAY_MS = 86_400_000;
const TYPED = /^(\d{4})\s*[/\-.]\s*(\d{1,2})\s*[/\-.]\s*(\d{1,2})$/;
const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

type TypedDate = { kind: 'empty' } | { kind: 'date'; value: string } | { kind: 'invalid' };

const two = (value: number) => String(value).padStart(2, '0');

function isoOf(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** The UTC day of a YYYY-MM-DD date; null when it is no date of the calendar. */
function dayOf(value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
}

function isoOfDay(date: Date): string {
  return isoOf(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

function isCalendarDate(value: string): boolean {
  return dayOf(value) !== null;
}

/** How a field writes a screen's date: 2027-01-31 as 2027/01/31; anything else as it is. */
export function dateFieldText(value: string): string {
  return isCalendarDate(value) ? value.replaceAll('-', '/') : value;
}

/**
 * What a typed text means: year, month and day in that order, joined by "/", "-" or ".", in
 * Western or Arabic digits, month and day with one digit or two. A day the calendar lacks is invalid.
 */
export function readTypedDate(text: string): TypedDate {
  const western = text.replace(ARABIC_DIGITS, (digit) => String(digit.charCodeAt(0) - (digit.charCodeAt(0) >= 0x06f0 ? 0x06f0 : 0x0660))).trim();
  if (western === '') return { kind: 'empty' };
  const match = TYPED.exec(western);
  if (!match) return { kind: 'invalid' };
  const value = isoOf(Number(match[1]), Number(match[2]), Number(match[3]));
  return isCalendarDate(value) ? { kind: 'date', value } : { kind: 'invalid' };
}

export function addDays(value: string, days: number): string {
  const date = dayOf(value);
  return date ? isoOfDay(new Date(date.getTime() + days * DAY_MS)) : value;
}

/** The same day `months` later, or the month's last day when it is shorter. */
export function addMonths(value: string, months: number): string {
  const date = dayOf(value);
  if (!date) return value;
  const first = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + months, 1));
  first.setUTCFullYear(Math.floor((date.getUTCFullYear() * 12 + date.getUTCMonth() + months) / 12));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  return isoOf(first.getUTCFullYear(), first.getUTCMonth() + 1, Math.min(date.getUTCDate(), last));
}

/** The 42 days (six weeks from a Sunday) of the month that holds `value`. */
export function monthGrid(value: string): string[] {
  const date = dayOf(value);
  if (!date) return [];
  const first = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1));
  first.setUTCFullYear(date.getUTCFullYear());
  const start = first.getTime() - first.getUTCDay() * DAY_MS;
  return Array.from({ length: 42 }, (_, index) => isoOfDay(new Date(start + index * DAY_MS)));
}

export function sameMonth(a: string, b: string): boolean {
  return a.slice(0, 7) === b.slice(0, 7);
}

/** The UTC instant of a date at noon, for formatting its month and weekday names. */
export function noonOf(value: string): Date {
  return new Date((dayOf(value)?.getTime() ?? 0) + DAY_MS / 2);
}
