import type { ExchangeProfile } from '../../../apis/exchange_profile';
import { KLinePeriod } from '../../k_line_period';

/** Each period Huobi offers with its wire name, in display order. */
export const huobiPeriodNames: ReadonlyMap<KLinePeriod, string> = new Map<KLinePeriod, string>([
  [KLinePeriod.min1, '1min'],
  [KLinePeriod.min5, '5min'],
  [KLinePeriod.min15, '15min'],
  [KLinePeriod.min30, '30min'],
  [KLinePeriod.min60, '60min'],
  [KLinePeriod.hour4, '4hour'],
  [KLinePeriod.day1, '1day'],
  [KLinePeriod.mon1, '1mon'],
  [KLinePeriod.week1, '1week'],
  [KLinePeriod.year1, '1year'],
]);

export const huobiProfile: ExchangeProfile = {
  id: 'huobi',
  supportedPeriods: [...huobiPeriodNames.keys()],
  supportsQRCode: false,
  /** Huobi has no key codes; a scan gives no key. */
  parseQRCode: () => undefined,
};
