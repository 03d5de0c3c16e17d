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
