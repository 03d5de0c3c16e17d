import { describe, expect, it } from 'vitest';
import { compareDecimals, decimalOf, decimalsOfStep, floorToStep, isOnStep, multiplyDecimals, roundToStep } from './decimal_steps';

describe('fitting figures to a step, exactly', () => {
  it.each([
    // 100 / 30000 as a double, on Binance's BTCUSDT step.
    [decimalOf(100 / 30000), '0.00001000', '0.00333'],
    // Floats would give 0.30000000000000004 / 0.1 = 3.0000000000000004 or 0.7 / 0.1 = 6.999999999999999.
    ['0.7', '0.1', '0.7'],
    ['0.3', '0.1', '0.3'],
    ['12.345', '0.01', '12.34'],
    ['5', '10', '0'],
    ['1234', '10', '1230'],
    ['0.0000005', '0.0000001', '0.0000005'],
  ])('floor of %s to %s is %s', (value, step, floored) => {
    expect(floorToStep(value, step)).toBe(floored);
  });

  it.each([
    ['0.0460167', '0.000001', '0.046017'],
    ['42000.05', '0.1', '42000.1'],
    ['42000.04', '0.1', '42000'],
    ['0.00000004', '0.0000001', '0'],
  ])('nearest multiple of %s on %s is %s', (value, step, rounded) => {
    expect(roundToStep(value, step)).toBe(rounded);
  });

  it('compares, multiplies and counts decimals without float noise', () => {
    expect(compareDecimals('0.1', '0.10000')).toBe(0);
    expect(compareDecimals('4.99999999', '5')).toBe(-1);
    expect(multiplyDecimals('0.00001', '30000')).toBe('0.3');
    expect(isOnStep('0.3', '0.1')).toBe(true);
    expect(isOnStep('0.00333333', '0.00001')).toBe(false);
    expect(decimalsOfStep('0.00001000')).toBe(5);
    expect(decimalsOfStep('10')).toBe(0);
    expect(decimalOf(4.5e-7)).toBe('0.00000045');
  });
});
