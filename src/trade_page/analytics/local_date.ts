/*
 * ISO-8601 texts read and written the way the prediction cache stores them: a text without a zone offset is a
 * local time, and local times are written without one. `Date.parse` would read a bare date as UTC midnight, which
 * puts a prediction on the previous day west of Greenwich.
 */

const ISO = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The moment an ISO-8601 date or date-time text names; a text without an offset is local time. Throws otherwise. */
export function parseLocalIso(text: string): Date {
  const m = ISO.exec(text.trim());
  if (m === null) throw new RangeError(`Not an ISO-8601 date: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = fraction === '' ? 0 : Math.floor(Number('0.' + fraction) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RangeError(`Not an ISO-8601 date: "${text}"`);
  }
  if (zone === undefined) {
    const date = new Date(year, month - 1, day, hour, minute, second, ms);
    // The constructor treats years 0 to 99 as 1900 + year.
    if (year >= 0 && year < 100) date.setFullYear(year);
    return realDay(date, text, () => [date.getFullYear(), date.getMonth() + 1, date.getDate()], [year, month, day], hour);
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const date = new Date(utc - offsetMinutes * 60_000);
  if (year >= 0 && year < 100) date.setUTCFullYear(year);
  const named = new Date(date.getTime() + offsetMinutes * 60_000);
  return realDay(date, text, () => [named.getUTCFullYear(), named.getUTCMonth() + 1, named.getUTCDate()], [year, month, day], hour);
}

/**
 * `date`, when it is a moment that names the day written: a year beyond the dates a Date can hold ("999999-01-01")
 * or a day the month lacks ("2021-02-30", which Date would roll into March) is refused. 24:00 ends its day, so
 * that one lies on the next.
 */
function realDay(date: Date, text: string, named: () => number[], written: number[], hour: number): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError(`Not a real day: "${text}"`);
  if (hour < 24 && named().some((part, i) => part !== written[i])) throw new RangeError(`Not a real day: "${text}"`);
  return date;
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** A local time as ISO-8601 text without a zone offset: "2021-03-15T10:20:30.123". */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
