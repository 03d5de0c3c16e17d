import { describe, expect, it } from 'vitest';
import { Order } from '../network/model/order';
import { orderFigures } from './order_figures';

describe('the figures of an order row', () => {
  it.each([
    ['a limit order', new Order({ price: 41000, amount: 0.01 }), { amount: '0.01', price: '41000.00', total: '410.00' }],
    [
      'a filled market order reported at price 0: the average fill price',
      new Order({ price: 0, amount: 0.002, fieldAmount: 0.002, fieldCashAmount: 82.5 }),
      { amount: '0.002', price: '41250.00', total: '82.50' },
    ],
    ['a filled market order without a price member', new Order({ fieldAmount: 4, fieldCashAmount: 10 }), { amount: '4.00', price: '2.50', total: '10.00' }],
    ['a market order without fill figures', new Order({ price: 0, amount: 0.5 }), { amount: '0.50', price: '--', total: '--' }],
    ['a market order filled by nothing yet', new Order({ price: 0, amount: 0.5, fieldAmount: 0, fieldCashAmount: 0 }), { amount: '0.50', price: '--', total: '--' }],
    ['an order with neither', new Order({}), { amount: '--', price: '--', total: '--' }],
  ])('%s', (_, order, figures) => {
    expect(orderFigures(order)).toEqual(figures);
  });
});

describe('the figures of a row, filled in part or not at all', () => {
  it.each([
    ['an open order filled in part', new Order({ price: 100, amount: 2, fieldAmount: 0.5, fieldCashAmount: 50 }), {}, { amount: '0.50/2.00', price: '100.00', total: '200.00' }],
    ['an open order not filled yet', new Order({ price: 100, amount: 2, fieldAmount: 0, fieldCashAmount: 0 }), {}, { amount: '2.00', price: '100.00', total: '200.00' }],
    [
      'a cancelled order that never filled, in the history',
      new Order({ price: 100, amount: 2, fieldAmount: 0, fieldCashAmount: 0, state: 'Cancelled' }),
      { history: true },
      { amount: '0.00/2.00', price: '100.00', total: '0.00' },
    ],
    [
      'an order filled in part below its limit, in the history: the average fill price',
      new Order({ price: 100, amount: 2, fieldAmount: 1, fieldCashAmount: 99.5 }),
      { history: true },
      { amount: '1.00/2.00', price: '99.50', total: '99.50' },
    ],
    ['a price of a satoshi market in its own decimals', new Order({ price: 0.00000045, amount: 1000 }), { priceDecimals: 8 }, { amount: '1000.00', price: '0.00000045', total: '0.00045' }],
  ] as const)('%s', (_, order, options, figures) => {
    expect(orderFigures(order, options)).toEqual(figures);
  });
});
