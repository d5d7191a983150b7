// Calendar days and wall-clock times of an instant in a company's IANA zone, through Intl.
// Formatters are built once per zone: the invoice store asks for one on every sale.
import { clipped } from '../shared/values.ts';

export const DEFAULT_TIME_ZONE = 'Asia/Riyadh';
export const ZATCA_TIME_ZONE = 'Asia/Riyadh';

interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** The formatter of a zone, or null when Intl does not know the zone's name. */
function formatterOf(zone: string): Intl.DateTimeFormat | null {
  let formatter = formatters.get(zone);
  if (formatter !== undefined) return formatter;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
  } catch {
    formatter = null;
  }
  formatters.set(zone, formatter);
  return formatter;
}

/** The zone to use for a company's zone name: empty means the default, an unknown name is reported and replaced. */
function usableTimeZone(timeZone: unknown): string {
  const zone = typeof timeZone === 'string' ? timeZone.trim() : '';
  if (zone === '') return DEFAULT_TIME_ZONE;
  if (formatterOf(zone) === null) {
    console.error(`The time zone ${clipped(JSON.stringify(zone), 80)} is not known; ${DEFAULT_TIME_ZONE} is used instead.`);
    return DEFAULT_TIME_ZONE;
  }
  return zone;
}

function instant(time: string | number | Date): number {
  const milliseconds = time instanceof Date ? time.getTime() : typeof time === 'number' ? time : Date.parse(time);
  if (!Number.isFinite(milliseconds)) throw new Error(`${clipped(String(JSON.stringify(time)), 80)} is not a time.`);
  return milliseconds;
}

function intlParts(milliseconds: number, zone: string): LocalParts {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone)!.formatToParts(milliseconds)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

// Zones change their offset only at instants that fall on a quarter of an hour in UTC, so one
// offset serves a whole quarter; asking Intl once per zone and quarter keeps a sale cheap.
const QUARTER_HOUR_MILLISECONDS = 15 * 60_000;
const offsets = new Map<string, { quarter: number; offset: number }>();

function offsetIn(milliseconds: number, zone: string): number {
  const quarter = Math.floor(milliseconds / QUARTER_HOUR_MILLISECONDS);
  const known = offsets.get(zone);
  if (known && known.quarter === quarter) return known.offset;
  const start = quarter * QUARTER_HOUR_MILLISECONDS;
  const parts = intlParts(start, zone);
  const offset = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - start;
  offsets.set(zone, { quarter, offset });
  return offset;
}

function partsIn(milliseconds: number, zone: string): LocalParts & { offset: number } {
  const offset = offsetIn(milliseconds, zone);
  const local = new Date(milliseconds + offset);
  return {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate(),
    hour: local.getUTCHours(),
    minute: local.getUTCMinutes(),
    second: local.getUTCSeconds(),
    offset,
  };
}

const two = (value: number) => String(value).padStart(2, '0');

function dayText(parts: LocalParts): string {
  return `${String(parts.year).padStart(4, '0')}-${two(parts.month)}-${two(parts.day)}`;
}

/** The YYYY-MM-DD day of a time in a zone. */
export function localDate(issuedAt: string | number | Date, timeZone: unknown): string {
  return dayText(partsIn(instant(issuedAt), usableTimeZone(timeZone)));
}

/**
 * The local time of the tax authority's QR time stamp: YYYY-MM-DDTHH:MM:SS, the milliseconds as
 * six digits when there are any, and the zone's offset from UTC (+03:00).
 */
export function zatcaIssuedAtText(issuedAt: string | number | Date, timeZone: unknown = ZATCA_TIME_ZONE): string {
  const milliseconds = instant(issuedAt);
  const parts = partsIn(milliseconds, usableTimeZone(timeZone));
  const fraction = ((milliseconds % 1000) + 1000) % 1000;
  const offsetMinutes = Math.round(parts.offset / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const offset = `${sign}${two(Math.floor(Math.abs(offsetMinutes) / 60))}:${two(Math.abs(offsetMinutes) % 60)}`;
  const micro = fraction === 0 ? '' : `.${String(fraction * 1000).padStart(6, '0')}`;
  return `${dayText(parts)}T${two(parts.hour)}:${two(parts.minute)}:${two(parts.second)}${micro}${offset}`;
}
