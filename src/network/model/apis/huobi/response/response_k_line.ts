import { asObject, readInt, readList, readText, type JsonObject } from '../../../json';
import { Candle } from '../../../candle';

/** The candle-history reply: newest candle first. */
export class ResponseKLine {
  constructor(
    readonly status?: string,
    readonly ch?: string,
    readonly ts?: number,
    readonly data?: Candle[],
  ) {}

  static fromJson(json: JsonObject): ResponseKLine {
    return new ResponseKLine(
      readText(json, 'status'),
      readText(json, 'ch'),
      readInt(json, 'ts'),
      readList(json, 'data')?.map((e, i) => Candle.fromJson(asObject(e, `data[${i}]`))),
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = { status: this.status ?? null, ch: this.ch ?? null, ts: this.ts ?? null };
    if (this.data !== undefined) out['data'] = this.data.map((c) => c.toJson());
    return out;
  }
}
