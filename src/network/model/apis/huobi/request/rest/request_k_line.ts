import { HttpMethod, type Requestable } from '../../../../../apis/request';
import type { Candle } from '../../../../candle';
import type { JsonObject } from '../../../../json';
import { HuobiApi } from '../../constants';
import { ResponseKLine } from '../../response/response_k_line';

export class RequestKLine implements Requestable<Candle[]> {
  readonly method = HttpMethod.get;

  constructor(
    readonly period: string,
    readonly symbol: string,
    readonly size: string,
  ) {}

  get uri(): URL {
    return HuobiApi.uri(HuobiApi.paths.kLine, { period: this.period, size: this.size, symbol: this.symbol });
  }

  fromJson(json: JsonObject): Candle[] | undefined {
    return ResponseKLine.fromJson(json).data;
  }
}
