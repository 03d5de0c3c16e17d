import type { BrowserContext, Route } from 'playwright-core';
import type { CoinGeckoPeer } from '../test/peers/coingecko_peer';

const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

/**
 * Answers CoinGecko's public host from the peer, as a browser sees the service: CORS allowed, and no response
 * header exposed beyond the safelisted ones (so the app cannot read "Retry-After" there). While `reachable()` is
 * false every request fails as it does without a connection.
 */
export async function routeCoinGecko(context: BrowserContext, gecko: CoinGeckoPeer, reachable: () => boolean = () => true): Promise<void> {
  await context.route('https://api.coingecko.com/**', async (route: Route) => {
    if (!reachable()) {
      await route.abort('internetdisconnected');
      return;
    }
    const url = new URL(route.request().url());
    try {
      const response = await route.fetch({ url: gecko.origin + url.pathname + url.search, maxRedirects: 0 });
      await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
    } catch (e) {
      // A request still in flight when its test closes the page has no one left to answer.
      if (closing(e)) return;
      throw e;
    }
  });
}

function closing(e: unknown): boolean {
  return e instanceof Error && /has been disposed|has been closed|Target closed/i.test(e.message);
}
