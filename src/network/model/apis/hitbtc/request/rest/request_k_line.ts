import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { Candle } from '../../../../candle';
import { JsonTypeError, type JsonObject } from '../../../../json';
import { HitBtcApi } from '../../constants';
import { candleOf } from '../../response/candle';
import { readRecords } from '../../response/records';

/** Candles of one market, newest first ("sort" DESC). */
export class RequestKLine implements Requestable<Candle[]> {
  readonly method = HttpMethod.get;

  constructor(
    readonly period: string,
    /** The upper-case symbol. */
    readonly symbols: string,
    readonly limit: string,
  ) {}

  get uri(): URL {
    return HitBtcApi.publicUri(HitBtcApi.paths.candles, [
      ['symbols', this.symbols],
      ['period', this.period],
      ['limit', this.limit],
      ['sort', 'DESC'],
    ]);
  }

  /** The reply holds the market's candles under its symbol; a reply without them is an error, an unusable candle is left out. */
  fromJson(json: JsonObject): Candle[] | undefined {
    if (json['error'] !== undefined) return undefined;
    const rows = Object.hasOwn(json, this.symbols) ? json[this.symbols] : undefined;
    if (!Array.isArray(rows)) throw new JsonTypeError(this.symbols, 'a candle list', rows);
    return readRecords(rows, 'candle', candleOf);
  }
}
