import { readText, type JsonObject } from '../../../network/model/json';

/** An entry of CoinGecko's whole coin list. */
export class CoinMeta {
  constructor(
    readonly id?: string,
    readonly symbol?: string,
    readonly name?: string,
  ) {}

  static fromJson(json: JsonObject): CoinMeta {
    return new CoinMeta(readText(json, 'id'), readText(json, 'symbol'), readText(json, 'name'));
  }

  toJson(): JsonObject {
    return { id: this.id ?? null, symbol: this.symbol ?? null, name: this.name ?? null };
  }
}
