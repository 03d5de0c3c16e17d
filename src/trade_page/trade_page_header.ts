import type { MarketBBO } from '../network/model/market_bbo';
import type { MarketDetails } from '../network/model/market_details';
import { DoubleUtils } from '../network/utils/double_utils';

export const askColor = '#f44336';
export const bidColor = '#66bb6a';
export const positiveColor = '#66bb6a';
export const negativeColor = '#f44336';
export const bodyTextColor = '#ffffff';

export interface HeaderEntry {
  readonly label: string;
  readonly value: string;
  readonly color: string;
}

const missing = '--';

function figure(value: number | undefined, decimals: number): string {
  return value === undefined ? missing : DoubleUtils.normalize(value, decimals);
}

/** The header's three columns of two entries, from the latest best bid/offer and 24-hour figures. */
export function headerColumns(bbo: MarketBBO | undefined, details: MarketDetails | undefined): HeaderEntry[][] {
  let change = missing;
  let changeColor = bodyTextColor;
  const open = details?.open;
  const close = details?.close;
  if (open !== undefined && close !== undefined) {
    const d = close - open;
    const percent = open === 0 ? missing : DoubleUtils.normalize((Math.abs(d) / open) * 100, 2);
    change = `${d > 0 ? '+' : ''}${DoubleUtils.normalize(d, 8)} (${percent}%)`;
    changeColor = d > 0 ? positiveColor : negativeColor;
  }
  return [
    [
      { label: 'Ask', value: figure(bbo?.ask, 8), color: askColor },
      { label: 'Bid', value: figure(bbo?.bid, 8), color: bidColor },
    ],
    [
      { label: '24h', value: change, color: changeColor },
      { label: 'V24h', value: figure(details?.amount, 7), color: bodyTextColor },
    ],
    [
      { label: 'High', value: figure(details?.high, 8), color: bodyTextColor },
      { label: 'Low', value: figure(details?.low, 8), color: bodyTextColor },
    ],
  ];
}
