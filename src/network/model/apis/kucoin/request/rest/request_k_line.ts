import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { Candle } from '../../../../candle';
import type { JsonObject } from '../../../../json';
import type { KLinePeriod } from '../../../../k_line_period';
import type { MarketSymbol } from '../../../../market_symbol';
import { KuCoinApi } from '../../constants';
import { KuCoinUtils } from '../../utils';
import { candleOfRow } from '../../response/rest/candle_row';
import { dataList, eachRecord } from '../../response/rest/reply';

/**
 * Candles of a market, newest first. KuCoin answers a request without a range with every candle it holds (up to
 * its page size), so the range is sized to give the count asked for.
 */
export class RequestKLine implements Requestable<Candle[]> {
  readonly method = HttpMethod.get;
  private readonly startAt: number;
  private readonly endAt: number;

  constructor(
    readonly market: MarketSymbol,
    readonly period: KLinePeriod,
    readonly count: number,
    now: number = Date.now(),
  ) {
    this.endAt = Math.floor(now / 1000);
    this.startAt = this.endAt - Math.max(1, Math.floor(count)) * KuCoinApi.periodSeconds(period);
  }

  get uri(): URL {
    return KuCoinApi.liveUri(KuCoinApi.paths.candles, [
      ['symbol', KuCoinUtils.symbol(this.market)],
      ['type', KuCoinApi.periodToString(this.period)],
      ['startAt', String(this.startAt)],
      ['endAt', String(this.endAt)],
    ]);
  }

  fromJson(json: JsonObject): Candle[] | undefined {
    const rows = dataList(json);
    if (rows === undefined) return undefined;
    // The range may take in the candle that is still open as one more than asked for; the newest ones stay.
    return eachRecord(rows, 'a candle', candleOfRow).slice(0, Math.max(1, Math.floor(this.count)));
  }
}
