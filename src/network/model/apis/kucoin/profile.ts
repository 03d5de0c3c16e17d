import { noQRCode, type ExchangeProfile } from '../../../apis/exchange_profile';
import { KLinePeriod } from '../../k_line_period';

export interface KuCoinPeriod {
  readonly period: KLinePeriod;
  readonly name: string;
  readonly seconds: number;
}

/** The periods KuCoin offers, with their wire names and lengths, in the display order of the period pickers. */
export const kuCoinPeriods: readonly KuCoinPeriod[] = [
  { period: KLinePeriod.min1, name: '1min', seconds: 60 },
  { period: KLinePeriod.min3, name: '3min', seconds: 180 },
  { period: KLinePeriod.min15, name: '15min', seconds: 900 },
  { period: KLinePeriod.min30, name: '30min', seconds: 1800 },
  { period: KLinePeriod.hour1, name: '1hour', seconds: 3600 },
  { period: KLinePeriod.hour2, name: '2hour', seconds: 7200 },
  { period: KLinePeriod.hour4, name: '4hour', seconds: 14400 },
  { period: KLinePeriod.hour6, name: '6hour', seconds: 21600 },
  { period: KLinePeriod.hour8, name: '8hour', seconds: 28800 },
  { period: KLinePeriod.hour12, name: '12hour', seconds: 43200 },
  { period: KLinePeriod.day1, name: '1day', seconds: 86400 },
  { period: KLinePeriod.week1, name: '1week', seconds: 604800 },
];

export const kuCoinProfile: ExchangeProfile = {
  id: 'kucoin',
  supportedPeriods: kuCoinPeriods.map((p) => p.period),
  supportsQRCode: false,
  parseQRCode: noQRCode,
};
