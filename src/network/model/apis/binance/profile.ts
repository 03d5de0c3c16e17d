import type { ExchangeProfile } from '../../../apis/exchange_profile';
import { KLinePeriod } from '../../k_line_period';
import { parseBinanceQRCode } from './qr_code';

/** Each period the exchange offers with its "interval", in display order. */
export const binancePeriodNames: ReadonlyMap<KLinePeriod, string> = new Map<KLinePeriod, string>([
  [KLinePeriod.min1, '1m'],
  [KLinePeriod.min3, '3m'],
  [KLinePeriod.min15, '15m'],
  [KLinePeriod.min30, '30m'],
  [KLinePeriod.hour1, '1h'],
  [KLinePeriod.hour2, '2h'],
  [KLinePeriod.hour4, '4h'],
  [KLinePeriod.hour6, '6h'],
  [KLinePeriod.hour8, '8h'],
  [KLinePeriod.hour12, '12h'],
  [KLinePeriod.day1, '1d'],
  [KLinePeriod.week1, '1w'],
  [KLinePeriod.mon1, '1M'],
]);

export const binanceProfile: ExchangeProfile = {
  id: 'binance',
  supportedPeriods: [...binancePeriodNames.keys()],
  supportsQRCode: true,
  parseQRCode: parseBinanceQRCode,
};
