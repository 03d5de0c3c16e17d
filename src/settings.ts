/**
 * Every host, token and address the app talks to. Hosts are full origins (scheme, host and port) so that tests and
 * the demo build can point them at local peers. Defaults are the real public values; a build overrides them through
 * Vite variables named VITE_ + the setting's name in upper snake case (VITE_BINANCE_REST_HOST, ...), and tests
 * through `overrideSettings`.
 */
export interface Settings {
  huobiRestHost: string;
  huobiTestHost: string;
  huobiSocketHost: string;
  huobiWebHost: string;
  binanceRestHost: string;
  binanceTestHost: string;
  binanceSocketHost: string;
  binanceAccountsHost: string;
  hitbtcRestHost: string;
  hitbtcTestHost: string;
  hitbtcSocketHost: string;
  hitbtcWebHost: string;
  kucoinRestHost: string;
  kucoinTestHost: string;
  kucoinWebHost: string;
  ipInfoHost: string;
  coinGeckoHost: string;
  finbrainHost: string;
  finbrainFallbackToken: string;
  supportEmail: string;
  contactEmail: string;
  functionsHost: string;
  firebaseProjectId: string;
  firebaseApiKey: string;
  firebaseAuthDomain: string;
  firebaseAppId: string;
  firebaseAuthEmulatorHost: string;
  /** Milliseconds every outside request may take, reply included, in decimal digits. */
  requestTimeoutMs: string;
  /**
   * Documents the in-memory store starts with when there is no Firebase project (the demo's tournaments): JSON of
   * "collection/id" -> data, a timestamp written as {"$millis": n}.
   */
  localDocuments: string;
}

const defaults: Settings = {
  huobiRestHost: 'https://api.huobi.pro',
  huobiTestHost: 'https://api.testnet.huobi.pro',
  huobiSocketHost: 'wss://api.huobi.pro',
  huobiWebHost: 'https://www.huobi.com',
  binanceRestHost: 'https://api.binance.com',
  binanceTestHost: 'https://testnet.binance.vision',
  binanceSocketHost: 'wss://stream.binance.com:9443',
  binanceAccountsHost: 'https://accounts.binance.com',
  hitbtcRestHost: 'https://api.hitbtc.com',
  hitbtcTestHost: 'https://api.demo.hitbtc.com',
  hitbtcSocketHost: 'wss://api.hitbtc.com',
  hitbtcWebHost: 'https://hitbtc.com',
  kucoinRestHost: 'https://api.kucoin.com',
  kucoinTestHost: 'https://openapi-sandbox.kucoin.com',
  kucoinWebHost: 'https://www.kucoin.com',
  ipInfoHost: 'https://ipapi.co',
  coinGeckoHost: 'https://api.coingecko.com',
  finbrainHost: 'https://api.finbrain.tech',
  finbrainFallbackToken: '',
  supportEmail: 'support@zelvani.app',
  contactEmail: 'contact@zelvani.app',
  functionsHost: '',
  firebaseProjectId: 'demo-zelvani',
  firebaseApiKey: 'demo-api-key',
  firebaseAuthDomain: 'demo-zelvani.firebaseapp.com',
  firebaseAppId: '',
  firebaseAuthEmulatorHost: 'http://127.0.0.1:9099',
  requestTimeoutMs: '20000',
  localDocuments: '',
};

function envName(key: string): string {
  return 'VITE_' + key.replace(/[A-Z]/g, (c) => '_' + c).toUpperCase();
}

/** The settings a build's variables give: the defaults, each replaced by its VITE_ variable when that is set. */
export function settingsOf(env: Record<string, string | undefined>): Settings {
  return { ...defaults, ...fromVariables(env) };
}

function fromEnvironment(): Partial<Settings> {
  return fromVariables((import.meta as { env?: Record<string, string | undefined> }).env ?? {});
}

function fromVariables(env: Record<string, string | undefined>): Partial<Settings> {
  const out: Partial<Record<keyof Settings, string>> = {};
  for (const key of Object.keys(defaults) as (keyof Settings)[]) {
    const value = env[envName(key)];
    if (typeof value === 'string' && value !== '') out[key] = value;
  }
  return out;
}

let current: Settings = { ...defaults, ...fromEnvironment() };

/** The settings in force. */
export function settings(): Readonly<Settings> {
  return current;
}

/** Replaces some settings (tests and the demo build). */
export function overrideSettings(values: Partial<Settings>): void {
  current = { ...current, ...values };
}

/** Back to the defaults and the build's variables. */
export function resetSettings(): void {
  current = { ...defaults, ...fromEnvironment() };
}

/** The host part ("host" or "host:port") of an origin setting. */
export function hostOf(origin: string): string {
  return new URL(origin).host;
}

/**
 * Whether a Firebase project id names a real project: an empty one, or one starting with "demo-" (the emulators'
 * convention for a project that exists nowhere), does not.
 */
export function projectIsReal(projectId: string): boolean {
  return projectId !== '' && !projectId.startsWith('demo-');
}
