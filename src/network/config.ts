import { settings } from '../settings';
import { ExchangeKeyField } from './model/user/user';

/** The supported exchanges, in the order the key editor offers them. */
export const globalSupportedApis: readonly string[] = ['huobi', 'binance', 'hitbtc', 'kucoin'];

/** Extra key fields per exchange; an exchange without an entry uses the API key and secret. */
export const globalExchangeKeyPageConfig: ReadonlyMap<string, readonly ExchangeKeyField[]> = new Map([
  [
    'kucoin',
    [
      new ExchangeKeyField('publicKey', '', 'Public Key'),
      new ExchangeKeyField('secretKey', '', 'Secret Key'),
      new ExchangeKeyField('passphrase', '', 'Passphrase'),
    ],
  ],
]);

function defaultReferrals(): Map<string, string> {
  const s = settings();
  return new Map([
    ['huobi', s.huobiWebHost + '/en-us/register/'],
    ['binance', s.binanceAccountsHost + '/en/register'],
    ['hitbtc', s.hitbtcWebHost + '/signupapp'],
    ['kucoin', s.kucoinWebHost + '/ucenter/signup'],
  ]);
}

/** The exchanges' sign-up links; the cloud's config/referrals document overwrites and extends them. */
export const globalApiReferrals: Map<string, string> = defaultReferrals();

/** Back to the built-in sign-up links (tests). */
export function resetApiReferrals(): void {
  globalApiReferrals.clear();
  for (const [k, v] of defaultReferrals()) globalApiReferrals.set(k, v);
}

/** Per-exchange test-mode flags; a missing entry is off. */
export const globalTestMode: Map<string, boolean> = new Map();

export function isTestMode(exchangeId: string): boolean {
  return globalTestMode.get(exchangeId) === true;
}
