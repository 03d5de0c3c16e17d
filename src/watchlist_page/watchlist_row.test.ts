import { describe, expect, it } from 'vitest';
import { MarketDetails } from '../network/model/market_details';
import { rowFigures } from './watchlist_row';

describe('watchlist row figures', () => {
  it.each([
    [
      'a rise',
      { open: 100, close: 110.5, amount: 1234.5 },
      { price: '110.50', volume: '1234.50', percentage: '+10.50%', change: '+10.50', direction: 'up' },
    ],
    [
      'a fall',
      { open: 0.00002, close: 0.000019, amount: 0.1 },
      { price: '0.000019', volume: '0.10', percentage: '-5.00%', change: '-0.000001', direction: 'down' },
    ],
    ['no change', { open: 5, close: 5, amount: 0 }, { price: '5.00', volume: '0.00', percentage: '0.00%', change: '0.00', direction: 'down' }],
    ['an open and close of 0', { open: 0, close: 0 }, { price: '0.00', volume: '--', percentage: '--', change: '0.00', direction: 'down' }],
    ['a rise from an open of 0', { open: 0, close: 3 }, { price: '3.00', volume: '--', percentage: '--', change: '+3.00', direction: 'up' }],
    ['a ticker without an open', { close: 3, amount: 2 }, { price: '3.00', volume: '2.00', percentage: '--', change: '--', direction: 'none' }],
  ])('%s', (_, fields, expected) => {
    expect(rowFigures(new MarketDetails(fields))).toEqual(expected);
  });

  it('shows dashes before the first ticker', () => {
    expect(rowFigures(undefined)).toEqual({ price: '--', volume: '--', percentage: '--', change: '--', direction: 'none' });
  });
});
