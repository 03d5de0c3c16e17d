import { describe, expect, it } from 'vitest';
import { amountError, onAmountChange, onPriceChange, onTotalChange, priceError, totalError } from './order_form_fields';

const limit = { market: false };
const marketWith = (marketPrice?: number) => ({ market: true, marketPrice });

describe('order form field linking', () => {
  it.each([
    ['price with an amount sets the total', onPriceChange({ price: '', amount: '0.5', total: '' }, '20000'), { price: '20000', amount: '0.5', total: '10000.0' }],
    ['price without an amount leaves the total', onPriceChange({ price: '', amount: '', total: '7' }, '3'), { price: '3', amount: '', total: '7' }],
    ['amount of a limit order uses the price text', onAmountChange({ price: '2', amount: '', total: '' }, '1.5', limit), { price: '2', amount: '1.5', total: '3.0' }],
    ['amount of a market order uses the last trade', onAmountChange({ price: '', amount: '', total: '' }, '2', marketWith(10)), { price: '', amount: '2', total: '20.0' }],
    [
      'amount of a market order at the quote\u2019s precision',
      onAmountChange({ price: '', amount: '', total: '' }, '0.0022', { market: true, marketPrice: 52251.818181818184, totalPrecision: 8 }),
      { price: '', amount: '0.0022', total: '114.954' },
    ],
    ['price of a limit order at the quote\u2019s precision', onPriceChange({ price: '', amount: '3', total: '' }, '0.1', { market: false, totalPrecision: 8 }), { price: '0.1', amount: '3', total: '0.3' }],
    ['amount of a market order before a last trade changes nothing else', onAmountChange({ price: '', amount: '', total: '1' }, '2', marketWith()), { price: '', amount: '2', total: '1' }],
    ['total with a price sets the amount, 6 decimals', onTotalChange({ price: '3', amount: '', total: '' }, '10', limit), { price: '3', amount: '3.333333', total: '10' }],
    ['total without a price but an amount sets the price', onTotalChange({ price: '', amount: '4', total: '' }, '10', limit), { price: '2.50', amount: '4', total: '10' }],
    ['total of a market order before a last trade changes nothing else', onTotalChange({ price: '', amount: '4', total: '' }, '10', marketWith()), { price: '', amount: '4', total: '10' }],
    ['total that is not a number changes nothing else', onTotalChange({ price: '3', amount: '1', total: '' }, '1x', limit), { price: '3', amount: '1', total: '1x' }],
  ])('%s', (_, got, want) => {
    expect(got).toEqual(want);
  });

  it.each([
    ['', 'Please enter valid price', 'Please enter valid amount'],
    ['1.', undefined, undefined],
    ['abc', 'Please enter valid price', 'Please enter valid amount'],
    ['0', 'Please enter valid price', 'Please enter valid amount'],
    ['0.000', 'Please enter valid price', 'Please enter valid amount'],
    ['-1', 'Please enter valid price', 'Please enter valid amount'],
    ['0.00000001', undefined, undefined],
  ])('checks price and amount "%s"', (text, price, amount) => {
    expect(priceError(text)).toBe(price);
    expect(amountError(text)).toBe(amount);
  });

  it.each([
    ['', false, undefined],
    ['x', false, 'Please enter valid total'],
    ['x', true, undefined],
    ['12', false, undefined],
    ['0', false, 'Please enter valid total'],
    ['-5', false, 'Please enter valid total'],
  ])('checks total "%s" (market %s)', (text, market, want) => {
    expect(totalError(text, market)).toBe(want);
  });
});
