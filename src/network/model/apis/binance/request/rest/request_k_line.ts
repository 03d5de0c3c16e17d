import { HttpMethod, type Requestable } from '../../../../../apis/request';
import { Candle } from '../../../../candle';
import { JsonTypeError, readList, type JsonObject } from '../../../../json';
import { checkCandle, usableRecords } from '../../../../record_checks';
import { BinanceApi } from '../../constants';
import { decimalAt, integerAt } from '../../response/values';

/** Candles of a market, newest first. */
export class RequestKLine implements Requestable<Candle[]> {
  readonly method = HttpMethod.get;

  constructor(
    readonly interval: string,
    readonly symbol: string,
    readonly limit: string,
  ) {}

  get uri(): URL {
    return BinanceApi.publicUri(BinanceApi.paths.kLine, [
      ['symbol', this.symbol],
      ['interval', this.interval],
      ['limit', this.limit],
    ]);
  }

  /**
   * Each row: open time, open, high, low, close, volume, close time, quote volume, trades, taker-buy base volume,
   * taker-buy quote volume, unused. `amount` and `vol` take the whole volumes (columns 5 and 7), as the socket's
   * candles do, not the taker-buy share.
   */
  fromJson(json: JsonObject): Candle[] | undefined {
    const rows = readList(json, 'list');
    if (rows === undefined) return undefined;
    const candles = rows.map((row, i) => {
      if (!Array.isArray(row)) throw new JsonTypeError(`list[${i}]`, 'a candle row', row);
      return new Candle({
        id: integerAt(row, 0),
        open: decimalAt(row, 1),
        high: decimalAt(row, 2),
        low: decimalAt(row, 3),
        close: decimalAt(row, 4),
        amount: decimalAt(row, 5),
        vol: decimalAt(row, 7),
        count: integerAt(row, 8),
      });
    });
    return usableRecords(candles, checkCandle, (reason) => console.log('BINANCE: candle dropped: ' + reason)).reverse();
  }
}
