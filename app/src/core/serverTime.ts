import { FormatError } from './errors';

/** ISO 8601 of the UTC instant with milliseconds and "Z" (2024-06-01T12:00:00.000Z). */
const ZONE_AT_END = /[+-]\d{2}:?\d{2}$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:Z|([+-])(\d{2}):?(\d{2}))$/;

/** Throws FormatError when the text is not an ISO 8601 date-time. A time without zone counts as UTC. */
export function parseServerTime(text: string): Date {
  const zoned = text.endsWith('Z') || ZONE_AT_END.test(text) ? text : `${text}Z`;
  const match = DATE_TIME.exec(zoned);
  if (match === null) throw new FormatError(`not a date-time: ${text}`);
  const [, y, mo, d, h, mi, s = '0', fraction = '', sign, zh = '0', zm = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const zoneHours = Number(zh);
  const zoneMinutes = Number(zm);
  if (
    month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) ||
    hour > 23 || minute > 59 || second > 59 || zoneHours > 23 || zoneMinutes > 59
  ) {
    throw new FormatError(`not a date-time: ${text}`);
  }
  const milliseconds = Number(fraction.padEnd(3, '0').slice(0, 3));
  const time = new Date(0);
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second, milliseconds);
  const offset = (sign === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes) * 60_000;
  return new Date(time.getTime() - offset);
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}


export function formatServerTime(time: Date): string {
  return time.toISOString();
}
