/*
 * Ties chart periods to the exchange's own codes in one map and builds the exchange's profile from
 * it, so the two cannot list different periods.
 */
import { noQRCode, type ExchangeProfile } from '../../../apis/exchange_profile';
import { KLinePeriod } from '../../k_line_period';

/** Each period the exchange offers with its "period", in display order. */
export const hitBtcPeriodNames: ReadonlyMap<KLinePeriod, string> = new Map<KLinePeriod, string>([
  [KLinePeriod.min1, 'M1'],
  [KLinePeriod.min3, 'M3'],
  [KLinePeriod.min5, 'M5'],
  [KLinePeriod.min15, 'M15'],
  [KLinePeriod.min30, 'M30'],
  [KLinePeriod.hour1, 'H1'],
  [KLinePeriod.hour4, 'H4'],
  [KLinePeriod.day1, 'D1'],
  [KLinePeriod.week1, 'D7'],
  [KLinePeriod.mon1, '1M'],
]);

/**
 * The period list is copied from the map's keys once, at module load, in insertion order: min1
 * comes first and mon1 last.
 */
export const hitBtcProfile: ExchangeProfile = {
  id: 'hitbtc',
  supportedPeriods: [...hitBtcPeriodNames.keys()],
  supportsQRCode: false,
  parseQRCode: noQRCode,
};
