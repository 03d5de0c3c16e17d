import { projectIsReal, type Settings } from './settings';

/** The hosts of Firebase's services the web SDK talks to: sign-in, tokens, documents, installations, messaging. */
const FIREBASE_HOSTS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
  'https://firestore.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://firebase.googleapis.com',
];

/** The REST hosts the exchange adapters, the market overview, the predictions and the IP lookup reach. */
const REST_HOSTS: (keyof Settings)[] = [
  'huobiRestHost',
  'huobiTestHost',
  'binanceRestHost',
  'binanceTestHost',
  'hitbtcRestHost',
  'hitbtcTestHost',
  'kucoinRestHost',
  'kucoinTestHost',
  'ipInfoHost',
  'coinGeckoHost',
  'finbrainHost',
];

const SOCKET_HOSTS: (keyof Settings)[] = ['huobiSocketHost', 'binanceSocketHost', 'hitbtcSocketHost'];

/**
 * The one inline handler the page may hold: Ionic React tells a DOM event from a custom one by setting
 * onX="return;" on a detached element and looking whether it turned into a function. It runs nothing.
 */
const IONIC_EVENT_PROBE = "'sha256-i+qr4lq34KgNHiW62lWi9aInEBwiEOrfCzaNPCvkqD8='";

/** An origin as a source expression: scheme, host and port, nothing of a path. */
function sourceOf(origin: string): string {
  return new URL(origin).origin;
}

/** The socket twin of an http(s) origin. */
function socketTwin(origin: string): string {
  const url = new URL(origin);
  return (url.protocol === 'https:' ? 'wss://' : 'ws://') + url.host;
}

/**
 * The hosts the app connects to with these settings. KuCoin names its market socket in a REST reply: its servers
 * under kucoin.com, or, for a host of its own (a local stand-in), the same host over a socket.
 */
export function connectSources(s: Settings): string[] {
  const out = new Set<string>(["'self'"]);
  for (const key of REST_HOSTS) out.add(sourceOf(s[key]));
  for (const key of SOCKET_HOSTS) out.add(sourceOf(s[key]));
  for (const key of ['kucoinRestHost', 'kucoinTestHost'] as const) {
    const host = new URL(s[key]).hostname;
    out.add(host === 'kucoin.com' || host.endsWith('.kucoin.com') ? 'wss://*.kucoin.com' : socketTwin(s[key]));
  }
  for (const host of FIREBASE_HOSTS) out.add(host);
  out.add(s.functionsHost === '' ? 'https://*.cloudfunctions.net' : sourceOf(s.functionsHost));
  // Only a build without a Firebase project signs in on the Auth emulator.
  if (!projectIsReal(s.firebaseProjectId)) out.add(sourceOf(s.firebaseAuthEmulatorHost));
  return [...out];
}

/**
 * The page's Content-Security-Policy for a build with these settings: scripts of the app only, connections to the
 * app's hosts only (`extraConnect` adds hosts a test page reaches), pictures of the app, data: and https (coin
 * logos come from wherever CoinGecko keeps them), and the inline styles Ionic's components set.
 */
export function pagePolicy(s: Settings, extraConnect: readonly string[] = []): string {
  const connect = [...connectSources(s), ...extraConnect];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'unsafe-hashes' " + IONIC_EVENT_PROBE,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    'connect-src ' + connect.join(' '),
    'frame-src https://' + new URL('https://' + s.firebaseAuthDomain).host,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
