/**
 * Token-list date formatting for the chart axes. Month and day names are fixed English texts and digits are
 * ASCII, whatever the device locale.
 */

/**
 * A date to format with the zone it is read in. A plain `Date` is read in local time. `microsecond` (0 to 999)
 * carries the precision below the millisecond that `Date` itself cannot hold.
 */
export interface ZonedDate {
  readonly date: Date;
  readonly isUtc: boolean;
  readonly microsecond?: number;
}

export const yyyy = 'yyyy';
export const yy = 'yy';
export const mm = 'mm';
export const m = 'm';
export const MM = 'MM';
export const M = 'M';
export const dd = 'dd';
export const d = 'd';
export const w = 'w';
export const WW = 'WW';
export const W = 'W';
export const DD = 'DD';
export const D = 'D';
export const HH = 'HH';
export const H = 'H';
export const hh = 'hh';
export const h = 'h';
export const am = 'am';
export const nn = 'nn';
export const n = 'n';
export const ss = 'ss';
export const s = 's';
export const SSS = 'SSS';
export const S = 'S';
export const uuu = 'uuu';
export const u = 'u';
export const z = 'z';
export const Z = 'Z';

const monthLong = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
const monthShort = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dayLong = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const dayShort = ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun'];

const DAY_MS = 86400000;

interface Fields {
  year: number;
  month: number;
  day: number;
  /** 1 = Monday … 7 = Sunday. */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

function fieldsOf(date: Date, isUtc: boolean, microsecond: number): Fields {
  const weekday = isUtc ? date.getUTCDay() : date.getDay();
  return {
    year: isUtc ? date.getUTCFullYear() : date.getFullYear(),
    month: (isUtc ? date.getUTCMonth() : date.getMonth()) + 1,
    day: isUtc ? date.getUTCDate() : date.getDate(),
    weekday: weekday === 0 ? 7 : weekday,
    hour: isUtc ? date.getUTCHours() : date.getHours(),
    minute: isUtc ? date.getUTCMinutes() : date.getMinutes(),
    second: isUtc ? date.getUTCSeconds() : date.getSeconds(),
    millisecond: isUtc ? date.getUTCMilliseconds() : date.getMilliseconds(),
    microsecond,
  };
}

/** The integer in decimal, padded in front with "0" up to `width`; a longer text is never cut. */
function _digits(value: number, width: number): string {
  let text = String(value);
  while (text.length < width) text = '0' + text;
  return text;
}

/** Whole days from 1 January 00:00 local time of the date's year up to the date, truncated towards zero. */
function dayInYear(date: Date, year: number): number {
  const start = new Date(0);
  start.setFullYear(year, 0, 1);
  start.setHours(0, 0, 0, 0);
  return Math.trunc((date.getTime() - start.getTime()) / DAY_MS);
}

function offsetText(date: Date, isUtc: boolean): string {
  const offsetMinutes = isUtc ? 0 : -date.getTimezoneOffset();
  if (Math.trunc(offsetMinutes) === 0) return 'Z';
  const magnitude = Math.abs(offsetMinutes);
  const hours = Math.trunc(magnitude / 60) % 24;
  const minutes = Math.trunc(magnitude) % 60;
  return (offsetMinutes < 0 ? '-' : '+') + _digits(hours, 2) + _digits(minutes, 2);
}

function zoneName(date: Date, isUtc: boolean): string {
  if (isUtc) return 'UTC';
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
    .formatToParts(date)
    .find((p) => p.type === 'timeZoneName');
  return part?.value ?? '';
}

/**
 * Concatenates the text of each token in list order; a token that is none of the exported ones (a separator
 * such as "-", ":" or "/") is copied unchanged. Matching is exact and case-sensitive.
 */
export function dateFormat(value: Date | ZonedDate, formats: readonly string[]): string {
  const zoned = value instanceof Date ? { date: value, isUtc: false, microsecond: 0 } : value;
  const { date, isUtc } = zoned;
  const f = fieldsOf(date, isUtc, zoned.microsecond ?? 0);
  let out = '';
  for (const token of formats) {
    switch (token) {
      case yyyy: out += _digits(f.year, 4); break;
      case yy: out += _digits(f.year % 100, 2); break;
      case mm: out += _digits(f.month, 2); break;
      case m: out += String(f.month); break;
      case MM: out += monthLong[f.month - 1]; break;
      case M: out += monthShort[f.month - 1]; break;
      case dd: out += _digits(f.day, 2); break;
      case d: out += String(f.day); break;
      case w: out += String(Math.trunc((f.day + 7) / 7)); break;
      case W: out += String(Math.trunc((dayInYear(date, f.year) + 7) / 7)); break;
      case WW: out += _digits(Math.trunc((dayInYear(date, f.year) + 7) / 7), 2); break;
      case DD: out += dayLong[f.weekday - 1]; break;
      case D: out += dayShort[f.weekday - 1]; break;
      case HH: out += _digits(f.hour, 2); break;
      case H: out += String(f.hour); break;
      case hh: out += _digits(f.hour % 12 === 0 ? 12 : f.hour % 12, 2); break;
      case h: out += String(f.hour % 12 === 0 ? 12 : f.hour % 12); break;
      case am: out += f.hour < 12 ? 'AM' : 'PM'; break;
      case nn: out += _digits(f.minute, 2); break;
      case n: out += String(f.minute); break;
      case ss: out += _digits(f.second, 2); break;
      case s: out += String(f.second); break;
      case SSS: out += _digits(f.millisecond, 3); break;
      case S: out += String(f.millisecond); break;
      case uuu: out += _digits(f.microsecond, 2); break;
      case u: out += String(f.microsecond); break;
      case z: out += offsetText(date, isUtc); break;
      case Z: out += zoneName(date, isUtc); break;
      default: out += token;
    }
  }
  return out;
}
