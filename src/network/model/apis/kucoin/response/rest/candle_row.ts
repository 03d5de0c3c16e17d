import { Candle } from '../../../../candle';
import { JsonTypeError } from '../../../../json';
import { checkCandle } from '../../../../record_checks';
import { decimalAt, intAt } from './reply';

/**
 * A row [start in seconds, open, close, high, low, volume, turnover]. The socket's candle frames carry the same
 * row and are read by this same mapping, so a chart's live candle agrees with the loaded ones.
 */
export function candleOfRow(row: unknown, where: string): Candle {
  if (!Array.isArray(row) || row.length < 7) throw new JsonTypeError(where, 'a candle row of seven texts', row);
  const seconds = intAt(row[0], where, '.start');
  return checkCandle(new Candle({
    id: seconds * 1000,
    open: decimalAt(row[1], where, '.open'),
    close: decimalAt(row[2], where, '.close'),
    high: decimalAt(row[3], where, '.high'),
    low: decimalAt(row[4], where, '.low'),
    amount: decimalAt(row[5], where, '.volume'),
    vol: decimalAt(row[6], where, '.turnover'),
  }));
}
