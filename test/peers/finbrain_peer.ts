import { FakePeer } from './base';

/**
 * The analytics provider: GET /v1/ticker/{ticker}/predictions/{kind}?token=... answers the ticker's price
 * predictions. Like the real service it checks the token (401 otherwise) and knows only the tickers it was given
 * (404 otherwise). A prediction member is named by its date and holds the price as text; the reply also carries
 * members that are not predictions.
 */
export class FinbrainPeer {
  /** The token the service accepts. */
  token = 'finbrain-test-token';
  /** The "prediction" object of each ticker's daily predictions; a ticker set to undefined answers without one. */
  readonly daily = new Map<string, Record<string, unknown> | undefined>();

  private constructor(readonly peer: FakePeer) {
    peer.route('GET', /^\/v1\/ticker\/[^/]+\/predictions\/[^/]+$/, (r) => {
      const [, , , rawTicker, , kind] = r.path.split('/');
      const ticker = decodeURIComponent(rawTicker);
      if (r.query.get('token') !== this.token || [...r.query.keys()].length !== 1) {
        return { status: 401, body: { message: 'Invalid or missing token' } };
      }
      if (kind !== 'daily' || !this.daily.has(ticker)) {
        return { status: 404, body: { message: 'Ticker not found' } };
      }
      const prediction = this.daily.get(ticker);
      const body: Record<string, unknown> = { ticker, name: ticker.split('-')[0], lastUpdate: '2021-03-14T22:00:00Z' };
      if (prediction !== undefined) body.prediction = prediction;
      return { body };
    });
  }

  static async start(): Promise<FinbrainPeer> {
    return new FinbrainPeer(await FakePeer.start());
  }

  /** Daily predictions for `ticker`: each date ("2021-03-15") with its price, plus the summary members. */
  setDaily(ticker: string, prices: Record<string, number | string>): void {
    const prediction: Record<string, unknown> = { expectedShort: '0.52', expectedMid: '1.10', expectedLong: '2.31', type: 'daily' };
    for (const [date, price] of Object.entries(prices)) prediction[date] = typeof price === 'number' ? String(price) : price;
    this.daily.set(ticker, prediction);
  }

  get origin(): string {
    return this.peer.origin;
  }

  /** How many prediction requests reached the service. */
  get requestCount(): number {
    return this.peer.requests.filter((r) => r.path.startsWith('/v1/ticker/')).length;
  }

  close(): Promise<void> {
    return this.peer.close();
  }
}
