import { HttpMethod } from '../../../apis/request';
import { hmacSha256Base64 } from '../../../apis/signing';
import { NoPropertyError } from '../../../apis/exchange_api';
import { isTestMode } from '../../../config';
import { settings } from '../../../../settings';
import type { ExchangeKey } from '../../user/user';
import { HuobiApi } from './constants';
import { huobiClock } from './server_time';

/** A query component: unreserved characters kept, a space as "+", every other UTF-8 byte as %XX. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "yyyy-MM-ddTHH:mm:ss" in UTC, the form Huobi's signature version 2 wants. */
function timestamp(date: Date): string {
  return (
    date.getUTCFullYear() +
    '-' +
    two(date.getUTCMonth() + 1) +
    '-' +
    two(date.getUTCDate()) +
    'T' +
    two(date.getUTCHours()) +
    ':' +
    two(date.getUTCMinutes()) +
    ':' +
    two(date.getUTCSeconds())
  );
}

/** The UTC date ("yyyy-MM-dd") `days` days from now; negative goes back. */
function utcDate(days: number): string {
  return timestamp(new Date(Date.now() + days * 86_400_000)).slice(0, 10);
}

function methodText(method: HttpMethod): string {
  return method.toUpperCase();
}

/** The private REST host in force for the next request: test mode is read anew each time. */
function privateOrigin(): string {
  return isTestMode(HuobiApi.exchangeId) ? settings().huobiTestHost : settings().huobiRestHost;
}

export interface SigningKey {
  apiKey: string;
  secretKey: string;
}

/** Huobi's signature version 2: the sorted query, signed together with method, host and path. */
export const HuobiUtils = {
  encodeComponent,
  timestamp,
  utcDate,

  /** The key's two texts; a key without either cannot sign, which counts as no key. */
  signingKey(key: ExchangeKey | undefined): SigningKey {
    if (!key?.apiKey || !key.secretKey) throw new NoPropertyError('Exchange Key');
    return { apiKey: key.apiKey, secretKey: key.secretKey };
  },

  signSHA256(message: string, secret: string): string {
    return hmacSha256Base64(secret, message);
  },

  sign(method: HttpMethod, host: string, path: string, secret: string, query: string): string {
    return HuobiUtils.signSHA256(methodText(method) + '\n' + host + '\n' + path + '\n' + query, secret);
  },

  /** The signed address of a private request, with a fresh timestamp. */
  makeUri(
    accessKey: string,
    method: HttpMethod,
    path: string,
    secret: string,
    options: { data?: Record<string, string | undefined> } = {},
  ): URL {
    // The path and host that are signed are those the URL will carry, as the exchange sees them.
    const url = new URL(path, privateOrigin());
    const params = new Map<string, string>([
      ['AccessKeyId', accessKey],
      ['SignatureMethod', 'HmacSHA256'],
      ['SignatureVersion', '2'],
      ['Timestamp', timestamp(new Date(huobiClock.now()))],
    ]);
    for (const [k, v] of Object.entries(options.data ?? {})) {
      if (v !== undefined && v !== null && v !== 'null') params.set(k, v);
    }
    const keys = [...params.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const query = keys.map((k) => encodeComponent(k) + '=' + encodeComponent(params.get(k) ?? '')).join('&');
    const signature = HuobiUtils.sign(method, url.host, url.pathname, secret, query);
    url.search = '?' + query + '&Signature=' + encodeComponent(signature);
    return url;
  },
};
