import { base64Utf8 } from '../../../apis/signing';
import { plainDecimal } from '../../../utils/numbers';
import type { ExchangeKey } from '../../user/user';

/** A key that cannot authenticate; its text names no part of the key. */
export class HitBtcKeyError extends Error {
  constructor(what: string) {
    super('The HitBTC key ' + what);
    this.name = 'HitBtcKeyError';
  }
}

export const HitBtcUtils = {
  /** HTTP Basic credentials: "Basic " and the Base64 of the UTF-8 text "apiKey:secretKey". */
  authHeader(key: ExchangeKey): string {
    if (!key.apiKey) throw new HitBtcKeyError('has no API key');
    if (!key.secretKey) throw new HitBtcKeyError('has no secret');
    return 'Basic ' + base64Utf8(key.apiKey + ':' + key.secretKey);
  },

  /** Whether a key can authenticate a request at all. */
  canAuthenticate(key: ExchangeKey): boolean {
    return !!key.apiKey && !!key.secretKey;
  },

  /**
   * An amount or price as sent: the shortest round-tripping digits, never in exponent form (the exchange takes
   * decimal texts only), with ".0" after a whole number.
   */
  numberText(n: number): string {
    const text = plainDecimal(n);
    return text.includes('.') ? text : text + '.0';
  },

  /** The wire symbol: the model holds it in lower case. */
  upperSymbol(symbol: string | undefined): string {
    return (symbol ?? '').toUpperCase();
  },
};
