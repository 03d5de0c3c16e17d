/*
 * Checks dateFormat token by token and then in whole patterns, against texts that hold only in the
 * pinned zone. The helpers build the two kinds of input: a plain Date read in the process zone,
 * and a ZonedDate read in UTC. One case switches the process zone itself and puts it back before
 * it ends, so the other cases do not depend on its place in the run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dateFormat, type ZonedDate } from './date_format_util';

// Local-time fields depend on the process zone: pin it so the texts are the same on every machine.
// Set before any date of the tables below is built.
const previousZone = process.env.TZ;
process.env.TZ = 'Asia/Kolkata';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * Takes a 1-based month and reads the fields in the zone set at the time of the call. Year, month
 * and day go in together, so no half-set date can roll over into another month.
 */
function local(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date;
}

function utc(ms: number, microsecond = 0): ZonedDate {
  return { date: new Date(ms), isUtc: true, microsecond };
}

describe('dateFormat', () => {
  it('writes the painter axis form', () => {
    expect(dateFormat(local(2021, 3, 7, 9, 5, 3), ['yy', '-', 'mm', '-', 'dd', ' ', 'HH', ':', 'nn'])).toBe('21-03-07 09:05');
  });

  // The week tokens count blocks of seven days from the 1st, not calendar weeks: 7 March gives w =
  // trunc(14 / 7) = 2 and, with 65 days before it in the year, W = trunc(72 / 7) = 10.
  it.each<[string, Date | ZonedDate, string]>([
    ['yyyy', local(987, 6, 1), '0987'],
    ['yyyy', local(2021, 6, 1), '2021'],
    ['yy', local(2005, 6, 1), '05'],
    ['mm', local(2021, 3, 7), '03'],
    ['m', local(2021, 3, 7), '3'],
    ['m', local(2021, 11, 7), '11'],
    ['MM', local(2021, 9, 7), 'September'],
    ['M', local(2021, 9, 7), 'Sep'],
    ['dd', local(2021, 3, 7), '07'],
    ['d', local(2021, 3, 7), '7'],
    ['w', local(2021, 3, 7), '2'],
    ['w', local(2021, 3, 6), '1'],
    ['w', local(2021, 3, 31), '5'],
    ['W', local(2021, 1, 1, 12), '1'],
    ['W', local(2021, 1, 8), '2'],
    ['WW', local(2021, 1, 8), '02'],
    ['W', local(2021, 3, 7), '10'],
    ['DD', local(2021, 3, 7), 'Sunday'],
    ['D', local(2021, 3, 4), 'Thur'],
    ['D', local(2021, 3, 1), 'Mon'],
    ['HH', local(2021, 3, 7, 9), '09'],
    ['H', local(2021, 3, 7, 9), '9'],
    ['hh', local(2021, 3, 7, 0, 30), '12'],
    ['am', local(2021, 3, 7, 0, 30), 'AM'],
    ['am', local(2021, 3, 7, 11, 59), 'AM'],
    ['am', local(2021, 3, 7, 12), 'PM'],
    ['hh', local(2021, 3, 7, 12), '12'],
    ['h', local(2021, 3, 7, 13), '1'],
    ['hh', local(2021, 3, 7, 23), '11'],
    ['nn', local(2021, 3, 7, 9, 5), '05'],
    ['n', local(2021, 3, 7, 9, 5), '5'],
    ['ss', local(2021, 3, 7, 9, 5, 3), '03'],
    ['s', local(2021, 3, 7, 9, 5, 3), '3'],
    ['SSS', local(2021, 3, 7, 9, 5, 3, 7), '007'],
    ['S', local(2021, 3, 7, 9, 5, 3, 7), '7'],
    ['uuu', utc(0, 5), '05'],
    ['uuu', utc(0, 123), '123'],
    ['u', utc(0, 5), '5'],
    ['z', utc(0), 'Z'],
    ['Z', utc(0), 'UTC'],
    ['z', local(2021, 3, 7), '+0530'],
    ['T', local(2021, 3, 7), 'T'],
    ['/', local(2021, 3, 7), '/'],
  ])('token %s gives %s', (token, date, text) => {
    expect(dateFormat(date, [token])).toBe(text);
  });

  it('reads a UTC date in UTC, whatever the local zone', () => {
    // 2021-03-06 20:35:03.250 UTC is already 7 March in Kolkata.
    const date = utc(Date.UTC(2021, 2, 6, 20, 35, 3, 250));
    expect(dateFormat(date, ['yyyy', '-', 'mm', '-', 'dd', 'T', 'HH', ':', 'nn', ':', 'ss', '.', 'SSS', 'z'])).toBe(
      '2021-03-06T20:35:03.250Z',
    );
    // The same instant as a plain Date is read 5:30 later, so 20:35 becomes 02:05.
    expect(dateFormat(date.date, ['dd', ' ', 'HH', ':', 'nn'])).toBe('07 02:05');
  });

  it('writes negative offsets and the zone name of the local zone', () => {
    process.env.TZ = 'America/St_Johns';
    try {
      const winter = local(2021, 1, 15, 12);
      // getTimezoneOffset is 210 here; negated, it splits into a minus sign, 3 hours and 30
      // minutes.
      expect(dateFormat(winter, ['z'])).toBe('-0330');
      expect(dateFormat(winter, ['Z'])).toBe('GMT-3:30');
      expect(dateFormat(local(2021, 7, 15, 12), ['z'])).toBe('-0230');
    } finally {
      process.env.TZ = 'Asia/Kolkata';
    }
    process.env.TZ = 'UTC';
    try {
      expect(dateFormat(local(2021, 7, 15, 12), ['z'])).toBe('Z');
    } finally {
      process.env.TZ = 'Asia/Kolkata';
    }
  });

  it('gives an empty text for no tokens and matches tokens case by case', () => {
    const date = local(2021, 3, 4, 13, 5, 3, 7);
    expect(dateFormat(date, [])).toBe('');
    expect(dateFormat(date, ['M', 'm', 'D', 'd', 'S', 's', 'H', 'h', 'W', 'w'])).toBe('Mar3Thur47313191');
    // A token is compared whole, so "yyyyy" is not split into "yyyy" and a rest.
    expect(dateFormat(date, ['yyyyy', 'Mm'])).toBe('yyyyyMm');
  });
});
