/** Candle periods. Saved chart layouts store a period by its position, so the order never changes. */
export enum KLinePeriod {
  min1 = 0,
  min5 = 1,
  min15 = 2,
  min30 = 3,
  min60 = 4,
  hour4 = 5,
  day1 = 6,
  mon1 = 7,
  week1 = 8,
  year1 = 9,
  min3 = 10,
  hour1 = 11,
  hour2 = 12,
  hour6 = 13,
  hour8 = 14,
  hour12 = 15,
  day3 = 16,
}

export const allKLinePeriods: readonly KLinePeriod[] = [
  KLinePeriod.min1,
  KLinePeriod.min5,
  KLinePeriod.min15,
  KLinePeriod.min30,
  KLinePeriod.min60,
  KLinePeriod.hour4,
  KLinePeriod.day1,
  KLinePeriod.mon1,
  KLinePeriod.week1,
  KLinePeriod.year1,
  KLinePeriod.min3,
  KLinePeriod.hour1,
  KLinePeriod.hour2,
  KLinePeriod.hour6,
  KLinePeriod.hour8,
  KLinePeriod.hour12,
  KLinePeriod.day3,
];

const readable: Record<KLinePeriod, string> = {
  [KLinePeriod.min1]: '1 minute',
  [KLinePeriod.min5]: '5 minutes',
  [KLinePeriod.min15]: '15 minutes',
  [KLinePeriod.min30]: '30 minutes',
  [KLinePeriod.min60]: '60 minutes',
  [KLinePeriod.hour4]: '4 hours',
  [KLinePeriod.day1]: '1 day',
  [KLinePeriod.mon1]: '1 month',
  [KLinePeriod.week1]: '1 week',
  [KLinePeriod.year1]: '1 year',
  [KLinePeriod.min3]: '3 minute',
  [KLinePeriod.hour1]: '1 hour',
  [KLinePeriod.hour2]: '2 hours',
  [KLinePeriod.hour6]: '6 hours',
  [KLinePeriod.hour8]: '8 hours',
  [KLinePeriod.hour12]: '12 hours',
  [KLinePeriod.day3]: '3 days',
};

export function periodToReadable(period: KLinePeriod | undefined | null): string {
  return period === undefined || period === null ? '' : (readable[period] ?? '');
}

/** The member name ("min1", "day1", ...) of a period. */
export function periodName(period: KLinePeriod): string {
  return KLinePeriod[period];
}
