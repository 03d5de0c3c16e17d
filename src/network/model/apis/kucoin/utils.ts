import { HttpMethod } from '../../../apis/request';
import { base64, hmacSha256 } from '../../../apis/signing';
import type { MarketSymbol } from '../../market_symbol';
import type { ExchangeKey } from '../../user/user';
import { kuCoinClock } from './server_time';

/** The three credentials a KuCoin key carries in its extra fields. */
export interface KuCoinCredentials {
  publicKey: string;
  secretKey: string;
  passphrase: string;
}

/** A KuCoin key without one of its three fields; names the field, never a value. */
export class KuCoinKeyError extends Error {
  constructor(field: string) {
    super('The KuCoin key has no ' + field);
    this.name = 'KuCoinKeyError';
  }
}

function methodText(method: HttpMethod): string {
  switch (method) {
    case HttpMethod.post:
      return 'POST';
    case HttpMethod.delete:
      return 'DELETE';
    default:
      return 'GET';
  }
}

export const KuCoinUtils = {
  /** KuCoin's own market form, BASE-QUOTE upper-cased; a market without base and quote falls back to its symbol. */
  symbol(market: MarketSymbol): string {
    if (market.base && market.quote) return market.base.toUpperCase() + '-' + market.quote.toUpperCase();
    return (market.symbol ?? '').toUpperCase();
  },

  credentials(key: ExchangeKey): KuCoinCredentials {
    const read = (field: string): string => {
      const value = key.extra(field);
      if (value === undefined || value === '') throw new KuCoinKeyError(field);
      return value;
    };
    return { publicKey: read('publicKey'), secretKey: read('secretKey'), passphrase: read('passphrase') };
  },

  /** Whether the key carries all three fields, so a request can be signed with it. */
  isComplete(key: ExchangeKey): boolean {
    try {
      KuCoinUtils.credentials(key);
      return true;
    } catch {
      return false;
    }
  },

  signSHA256(message: string, secret: string): Uint8Array {
    return hmacSha256(secret, message);
  },

  /**
   * The signed headers of one request. Keys of version 2 (every key made since 2021) send the passphrase signed
   * with the secret as well; KuCoin refuses a plain passphrase for them.
   */
  authHeader(key: ExchangeKey, method: HttpMethod, signedPath: string, body?: unknown): Record<string, string> {
    const { publicKey, secretKey, passphrase } = KuCoinUtils.credentials(key);
    const bodyText = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(kuCoinClock.now());
    const preHash = timestamp + methodText(method) + signedPath + bodyText;
    return {
      'KC-API-KEY': publicKey,
      'KC-API-SIGN': base64(KuCoinUtils.signSHA256(preHash, secretKey)),
      'KC-API-TIMESTAMP': timestamp,
      'KC-API-PASSPHRASE': base64(KuCoinUtils.signSHA256(passphrase, secretKey)),
      'KC-API-KEY-VERSION': '2',
    };
  },
};
