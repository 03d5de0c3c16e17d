import { isTestMode } from '../../../config';
import { hmacSha256Hex } from '../../../apis/signing';
import { decimalPointText } from '../../../utils/numbers';
import { settings } from '../../../../settings';
import type { ExchangeKey } from '../../user/user';
import { BinanceApi, type QueryParams } from './constants';
import { binanceClock } from './server_time';

/** Visible ASCII only: a header value the HTTP stack takes without complaint (and so without quoting it back). */
const HEADER_SAFE = /^[\x21-\x7e]+$/;

/** A key that cannot sign or be sent; its text names no part of the key. */
export class BinanceKeyError extends Error {
  constructor(what: string) {
    super('The Binance key ' + what);
    this.name = 'BinanceKeyError';
  }
}

export const BinanceUtils = {
  /** HMAC-SHA256 of the query text keyed with the secret, as 64 lower-case hexadecimal digits. */
  signSHA256(query: string, secretKey: string): string {
    return hmacSha256Hex(secretKey, query);
  },

  /**
   * The address of a signed request: its own parameters, then "timestamp" (the exchange's clock), then "signature"
   * over the query text before it. The test-mode flag is read on every call, so switching it moves the very next request.
   */
  makeUri(params: QueryParams, path: string, secretKey: string | undefined, now: number = binanceClock.now()): URL {
    if (!secretKey) throw new BinanceKeyError('has no secret');
    const origin = isTestMode(BinanceApi.exchangeId) ? settings().binanceTestHost : settings().binanceRestHost;
    const stamped: (readonly [string, string])[] = [...params, ['timestamp', String(now)]];
    const signature = BinanceUtils.signSHA256(BinanceApi.queryText(stamped), secretKey);
    stamped.push(['signature', signature]);
    return BinanceApi.uri(origin, path, stamped);
  },

  /** The header that names the key of a signed request. */
  keyHeaders(key: ExchangeKey): Record<string, string> {
    if (!key.apiKey) throw new BinanceKeyError('has no API key');
    if (!HEADER_SAFE.test(key.apiKey)) throw new BinanceKeyError('API key holds characters a header cannot carry');
    return { 'X-MBX-APIKEY': key.apiKey };
  },

  /** Whether a key can make a signed request at all. */
  canSign(key: ExchangeKey): boolean {
    return !!key.secretKey && !!key.apiKey && HEADER_SAFE.test(key.apiKey);
  },

  /**
   * An amount or price as Binance takes it: the shortest round-tripping digits, never in exponent form (the
   * exchange refuses "1e-7"), with ".0" after a whole number.
   */
  numberText(n: number): string {
    return decimalPointText(n);
  },

  /** The wire symbol: the model holds it in lower case. */
  upperSymbol(symbol: string | undefined): string | undefined {
    return symbol === undefined ? undefined : symbol.toUpperCase();
  },
};
