import type { BrowserContext, Page, Route } from 'playwright-core';
import { WebSocket } from 'ws';
import { authEmulatorHost } from '../test/auth_emulator';
import { BinancePeer } from '../test/peers/binance_peer';
import { IpInfoPeer } from '../test/peers/ip_info_peer';

/*
 * The built app talks to its default hosts (the public exchanges, the IP-geolocation service, the Auth emulator
 * at its default port). In the UI tests the browser reaches none of them: each request is answered by a local
 * peer, sockets are bridged to the peer's socket, and every other address outside the served app is refused.
 */

export interface AppPeers {
  authHost: string;
  ipInfo: IpInfoPeer;
  binance: BinancePeer;
  close(): Promise<void>;
}

export async function startAppPeers(): Promise<AppPeers> {
  const [authHost, ipInfo, binance] = await Promise.all([authEmulatorHost(), IpInfoPeer.start(), BinancePeer.start()]);
  return {
    authHost,
    ipInfo,
    binance,
    close: async () => {
      await Promise.all([ipInfo.close(), binance.close()]);
    },
  };
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
};

async function forward(route: Route, origin: string, addCors: boolean): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  const target = origin + url.pathname + url.search;
  if (addCors && request.method() === 'OPTIONS') {
    await route.fulfill({ status: 204, headers: corsHeaders });
    return;
  }
  try {
    const response = await route.fetch({ url: target, maxRedirects: 0 });
    await route.fulfill({ response, headers: addCors ? { ...response.headers(), ...corsHeaders } : response.headers() });
  } catch {
    await route.abort('connectionfailed').catch(() => undefined);
  }
}

/** The hosts the app would reach, each pointed at its peer; `appOrigin` is the served app itself. */
export async function routeToPeers(target: Page | BrowserContext, appOrigin: string, peers: AppPeers | undefined): Promise<void> {
  await target.route(
    (url) => url.protocol.startsWith('http') && url.origin !== appOrigin,
    async (route) => {
      const url = new URL(route.request().url());
      if (peers && url.origin === 'http://127.0.0.1:9099') return forward(route, peers.authHost, false);
      if (peers && url.origin === 'https://ipapi.co') return forward(route, peers.ipInfo.origin, true);
      if (peers && url.origin === 'https://api.binance.com') return forward(route, peers.binance.origin, true);
      // The other exchanges of the symbol lists answer as an exchange under maintenance would.
      if (peers && ['https://api.huobi.pro', 'https://api.hitbtc.com', 'https://api.kucoin.com'].includes(url.origin)) {
        return route.fulfill({ status: 503, headers: corsHeaders, body: 'Service unavailable' });
      }
      return route.abort('blockedbyclient');
    },
  );
  if (!peers) return;
  await target.routeWebSocket(
    (url) => url.host === 'stream.binance.com:9443',
    (ws) => {
      const url = new URL(ws.url());
      const upstream = new WebSocket(peers.binance.wsOrigin + url.pathname + url.search);
      const waiting: (string | Buffer)[] = [];
      upstream.on('open', () => {
        for (const frame of waiting.splice(0)) upstream.send(frame);
      });
      upstream.on('message', (data, isBinary) => ws.send(isBinary ? (data as Buffer) : data.toString()));
      upstream.on('close', () => ws.close());
      upstream.on('error', () => ws.close());
      ws.onMessage((frame) => {
        if (upstream.readyState === WebSocket.OPEN) upstream.send(frame);
        else waiting.push(frame);
      });
      ws.onClose(() => upstream.close());
    },
  );
}

/** Marks the device as past its first launch, so that no onboarding tour starts. */
export async function pastFirstLaunch(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    window.localStorage.setItem('CapacitorStorage.first_launch', 'false');
  });
}
