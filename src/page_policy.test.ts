import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { connectSources, pagePolicy } from './page_policy';
import { settingsOf } from './settings';

function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split('; ').map((d) => { const [name, ...values] = d.split(' '); return [name, values]; }));
}

describe('the page policy', () => {
  it('allows scripts of the app only, pictures of the app, data: and https, and inline styles', () => {
    const policy = directives(pagePolicy(settingsOf({})));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    // Of inline handlers only Ionic's probe, onX="return;", by its hash.
    const probe = "'sha256-" + createHash('sha256').update('return;').digest('base64') + "'";
    expect(policy.get('script-src-attr')).toEqual(["'unsafe-hashes'", probe]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('connects to the exchanges, the services and Firebase of the settings, REST and sockets', () => {
    const sources = connectSources(settingsOf({ VITE_FIREBASE_PROJECT_ID: 'zelvani-prod' }));
    expect(sources).toEqual(
      expect.arrayContaining([
        'https://api.huobi.pro',
        'https://api.binance.com',
        'https://testnet.binance.vision',
        'https://api.hitbtc.com',
        'https://api.kucoin.com',
        'https://openapi-sandbox.kucoin.com',
        'https://ipapi.co',
        'https://api.coingecko.com',
        'https://api.finbrain.tech',
        'wss://api.huobi.pro',
        'wss://stream.binance.com:9443',
        'wss://api.hitbtc.com',
        'wss://*.kucoin.com',
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
        'https://*.cloudfunctions.net',
      ]),
    );
    // A build with a real project never reaches the Auth emulator, nor any plain-HTTP host.
    expect(sources.filter((s) => /^(http|ws):/.test(s))).toEqual([]);
    expect(sources).not.toContain('*');
  });

  it('takes the hosts a build is pointed at, the emulator only without a real project', () => {
    const local = settingsOf({
      VITE_BINANCE_REST_HOST: 'http://127.0.0.1:4101',
      VITE_BINANCE_SOCKET_HOST: 'ws://127.0.0.1:4102',
      VITE_KUCOIN_REST_HOST: 'http://127.0.0.1:4103/',
      VITE_FUNCTIONS_HOST: 'http://127.0.0.1:4104',
      VITE_FIREBASE_PROJECT_ID: 'demo-zelvani',
      VITE_FIREBASE_AUTH_EMULATOR_HOST: 'http://127.0.0.1:4105',
    });
    const sources = connectSources(local);
    expect(sources).toEqual(
      expect.arrayContaining(['http://127.0.0.1:4101', 'ws://127.0.0.1:4102', 'http://127.0.0.1:4103', 'ws://127.0.0.1:4103', 'http://127.0.0.1:4104', 'http://127.0.0.1:4105']),
    );
    expect(sources).not.toContain('https://api.binance.com');
    expect(sources).not.toContain('https://*.cloudfunctions.net');
    expect(connectSources(settingsOf({ VITE_FIREBASE_PROJECT_ID: 'zelvani-prod', VITE_FIREBASE_AUTH_EMULATOR_HOST: 'http://127.0.0.1:4105' }))).not.toContain(
      'http://127.0.0.1:4105',
    );
  });

  it('adds the hosts a test page reaches', () => {
    expect(directives(pagePolicy(settingsOf({}), ['ws://127.0.0.1:9'])).get('connect-src')?.at(-1)).toBe('ws://127.0.0.1:9');
  });
});
