import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExchangeApi } from '../src/network/apis/exchange_api';
import { Binance } from '../src/network/model/apis/binance/binance';
import { Huobi } from '../src/network/model/apis/huobi/huobi';
import { MarketSymbol } from '../src/network/model/market_symbol';
import { OrderSource, OrderType } from '../src/network/model/order';
import { TradeDirection } from '../src/network/model/trade_details';
import { ExchangeKey } from '../src/network/model/user/user';
import { overrideSettings, resetSettings } from '../src/settings';
import { BinancePeer } from './peers/binance_peer';
import { HuobiPeer } from './peers/huobi_peer';

// Binance and Huobi number their orders beyond 2^53, where a double holds only every other integer: an id read as
// a number names the neighbour's order, and a cancel sent with it cancels the wrong one.

const BEYOND = 2n ** 53n; // 9007199254740992; the id after it has no double of its own.
let binance: BinancePeer;
let huobi: HuobiPeer;
let huobiKey: ExchangeKey;
const BINANCE_KEY = new ExchangeKey('ids-binance-key', 'ids-binance-secret');
const adapters: ExchangeApi[] = [];
const markets = {
  binance: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'binance' }),
  huobi: new MarketSymbol({ symbol: 'btcusdt', base: 'btc', quote: 'usdt', se: 'huobi' }),
};

function adapter(exchange: 'binance' | 'huobi'): ExchangeApi {
  const a = exchange === 'binance' ? new Binance(BINANCE_KEY) : new Huobi(huobiKey);
  adapters.push(a);
  return a;
}

const order = (exchange: 'binance' | 'huobi') => ({
  amount: 0.001,
  price: 30000,
  direction: TradeDirection.buy,
  source: OrderSource.spotApi,
  symbol: markets[exchange],
  type: OrderType.limit,
});

beforeAll(async () => {
  [binance, huobi] = await Promise.all([BinancePeer.start(), HuobiPeer.start()]);
  binance.addAccount({ apiKey: BINANCE_KEY.apiKey!, secretKey: BINANCE_KEY.secretKey! });
  const user = huobi.addUser('ids-huobi-key', 'ids-huobi-secret');
  huobiKey = new ExchangeKey(user.apiKey, user.secretKey);
});

afterAll(async () => {
  await Promise.all([binance.close(), huobi.close()]);
});

beforeEach(() => {
  overrideSettings({
    binanceRestHost: binance.origin,
    binanceSocketHost: binance.wsOrigin,
    huobiRestHost: huobi.origin,
    huobiTestHost: huobi.origin,
    huobiSocketHost: huobi.wsOrigin,
  });
});

afterEach(async () => {
  await Promise.all(adapters.splice(0).map((a) => a.close()));
  resetSettings();
});

describe('order ids beyond 2^53 are kept exactly', () => {
  it.each(['binance', 'huobi'] as const)('%s: the placed id, the listed id and the cancel name the same order', async (exchange) => {
    const ids = exchange === 'binance' ? binance.orderIds : huobi.orderIds;
    ids.next = BEYOND;
    // Two neighbours: 9007199254740992 and 9007199254740993.
    const first = await adapter(exchange).placeOrder(order(exchange));
    const second = await adapter(exchange).placeOrder(order(exchange));
    expect([first.data, second.data]).toEqual([String(BEYOND), String(BEYOND + 1n)]);

    const open = await adapter(exchange).fetchOpenOrders(markets[exchange]);
    expect(open.data?.map((o) => o.id)).toEqual(expect.arrayContaining([String(BEYOND), String(BEYOND + 1n)]));

    const cancelled = await adapter(exchange).cancelOrder(String(second.data), markets[exchange]);
    expect(cancelled?.isSuccess).toBe(true);
    const states =
      exchange === 'binance'
        ? binance.orders.spot.filter((o) => BigInt(o.orderId) >= BEYOND).map((o) => [String(o.orderId), o.status])
        : huobi.orders.filter((o) => BigInt(o.wire.id) >= BEYOND).map((o) => [String(o.wire.id), o.wire.state]);
    const [placed, cancel] = exchange === 'binance' ? ['NEW', 'CANCELED'] : ['submitted', 'canceled'];
    expect(states).toEqual([
      [String(BEYOND), placed],
      [String(BEYOND + 1n), cancel],
    ]);
  });
});
