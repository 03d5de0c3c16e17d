import type { MarketDetails } from '../network/model/market_details';
import { DoubleUtils } from '../network/utils/double_utils';

export type ChangeDirection = 'up' | 'down' | 'none';

/** The texts and colour class of one watchlist row, from the market's latest ticker (or none yet). */
export interface RowFigures {
  price: string;
  volume: string;
  percentage: string;
  change: string;
  direction: ChangeDirection;
}

export function rowFigures(details: MarketDetails | undefined): RowFigures {
  const price = details?.close === undefined ? '--' : DoubleUtils.normalize(details.close, 8);
  const volume = details?.amount === undefined ? '--' : DoubleUtils.normalize(details.amount, 7);
  if (details?.close === undefined || details.open === undefined) {
    return { price, volume, percentage: '--', change: '--', direction: 'none' };
  }
  const change = details.close - details.open;
  const sign = change > 0 ? '+' : '';
  const ratio = (change / details.open) * 100;
  // Without an opening price there is no percentage to tell (0 / 0, or a rise from nothing).
  const percentage = Number.isFinite(ratio) ? sign + ratio.toFixed(2) + '%' : '--';
  return {
    price,
    volume,
    percentage,
    change: sign + DoubleUtils.normalize(change, 8),
    direction: change > 0 ? 'up' : 'down',
  };
}
