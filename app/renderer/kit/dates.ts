// Dates and times of instants in a company's IANA time zone.
// No zone given: the computer's own zone (the support tickets pass none).
// A missing (null or empty) or unknown zone: "Asia/Riyadh", the zone of a company without one.

export const FALLBACK_TIME_ZONE = 'Asia/Riyadh';

interface DateParts {
  year: string;
  month: string;
  day: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function knownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function resolveZone(zone: string | null | undefined): string | undefined {
  if (zone === undefined) return undefined;
  if (!zone || !knownZone(zone)) return FALLBACK_TIME_ZONE;
  return zone;
}

function formatter(kind: 'date' | 'time', zone: string | undefined): Intl.DateTimeFormat {
  const key = `${kind}|${zone ?? ''}`;
  let found = formatters.get(key);
  if (!found) {
    const options: Intl.DateTimeFormatOptions =
      kind === 'date'
        ? { year: 'numeric', month: '2-digit', day: '2-digit' }
        : { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
    found = new Intl.DateTimeFormat('en-US-u-ca-gregory-nu-latn', { ...options, timeZone: zone });
    formatters.set(key, found);
  }
  return found;
}

function instantOf(instant: string | null | undefined): Date | null {
  if (!instant) return null;
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? null : date;
}

function partsOf(format: Intl.DateTimeFormat, date: Date): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(date)) parts[part.type] = part.value;
  return parts;
}

/** Year (four digits), month and day (two digits each) of an instant in a zone; empty texts for no valid instant. */
export function dateParts(instant: string | null | undefined, timeZone?: string | null): DateParts {
  const date = instantOf(instant);
  if (!date) return { year: '', month: '', day: '' };
  const parts = partsOf(formatter('date', resolveZone(timeZone)), date);
  return { year: parts.year.padStart(4, '0'), month: parts.month, day: parts.day };
}

/** The calendar date, written YYYY/MM/DD; "" for no valid instant. */
export function formatDate(instant: string | null | undefined, timeZone?: string | null): string {
  const parts = dateParts(instant, timeZone);
  return parts.year ? `${parts.year}/${parts.month}/${parts.day}` : '';
}

/** The time of day, written HH:MM on the 24-hour clock; "" for no valid instant. */
export function formatTime(instant: string | null | undefined, timeZone?: string | null): string {
  const date = instantOf(instant);
  if (!date) return '';
  const parts = partsOf(formatter('time', resolveZone(timeZone)), date);
  return `${parts.hour}:${parts.minute}`;
}

export function formatDateTime(instant: string | null | undefined, timeZone?: string | null): string {
  if (!instantOf(instant)) return '';
  return `${formatDate(instant, timeZone)} ${formatTime(instant, timeZone)}`;
}

/** Today's date in the zone, YYYY-MM-DD. `now` is the computer's clock unless a caller passes another. */
export function todayInTimeZone(timeZone: string | null | undefined, now: Date = new Date()): string {
  const parts = dateParts(now.toISOString(), timeZone ?? null);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

export function dashesToSlashes(value: string): string {
  return String(value ?? '').replaceAll('-', '/');
}
