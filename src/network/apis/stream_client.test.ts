import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { recordingSockets, type FakeConnection } from '../../../test/peers/fake_sockets';
import { Binance } from '../model/apis/binance/binance';
import { HitBtc } from '../model/apis/hitbtc/hitbtc';
import { Huobi } from '../model/apis/huobi/huobi';
import { MarketSymbol } from '../model/market_symbol';
import type { ExchangeApi } from './exchange_api';
import { StreamClient, type ControlType, type StreamLimits, type StreamProtocol } from './stream_client';

let connections: FakeConnection[];
let restore: () => void;
let log: MockInstance<typeof console.log>;
const closers: { close(): unknown }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  ({ connections, restore } = recordingSockets());
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  for (const c of closers.splice(0)) c.close();
  restore();
  vi.useRealTimers();
  log.mockRestore();
});

interface Entry {
  wire: string;
}

/** A client whose exchange writes "sub a,b" and "unsub a" frames, with the limits given. */
function client(limits: Partial<StreamLimits> = {}, options = {}) {
  const encoded: [ControlType, string[]][] = [];
  const protocol: StreamProtocol<Entry> = {
    prefix: 'X: ',
    url: () => 'ws://127.0.0.1:1/x',
    limits: () => ({ framesPerWindow: 3, windowMs: 1000, silenceMs: 5000, ...limits }),
    encode: (type, streams) => {
      encoded.push([type, streams.map((s) => s.wire)]);
      return [{ text: (type === 'subscribe' ? 'sub ' : 'unsub ') + streams.map((s) => s.wire).join(',') }];
    },
    probe: (first) => 'probe ' + first.wire,
    message: () => undefined,
  };
  const c = new StreamClient(protocol, { reconnectBaseMs: 100, idleCloseMs: 2000, ...options });
  closers.push(c);
  return { c, encoded };
}

const sub = (c: StreamClient<Entry>, wire: string, key = wire) => c.subscribe(key, { wire });

describe('StreamClient', () => {
  it('lists the entries of each exchange stream as they are filed, replaced and removed', () => {
    const { c } = client();
    const first = { wire: 'a' };
    const second = { wire: 'a' };
    c.subscribe('k1', first);
    c.subscribe('k2', second);
    expect(c.onWire('a')).toEqual([first, second]);
    const moved = { wire: 'b' };
    c.subscribe('k1', moved);
    expect(c.onWire('a')).toEqual([second]);
    expect(c.onWire('b')).toEqual([moved]);
    c.unsubscribe('k2');
    expect(c.onWire('a')).toBeUndefined();
    c.unsubscribe('k1');
    expect(c.onWire('b')).toBeUndefined();
  });

  it('connects on the first subscription, sends the registry once open, and merges what one turn asks for', async () => {
    const { c } = client();
    expect(connections).toHaveLength(0);
    sub(c, 'a');
    sub(c, 'b');
    expect(connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing goes out before the open; the open sends what is filed.
    expect(connections[0].sent).toEqual([]);
    connections[0].handlers.onOpen?.();
    expect(connections[0].sent).toEqual(['sub a,b']);
    c.unsubscribe('a');
    sub(c, 'c');
    sub(c, 'd');
    await vi.advanceTimersByTimeAsync(0);
    expect(connections[0].sent).toEqual(['sub a,b', 'unsub a', 'sub c,d']);
  });

  it('sends no more frames in a window than the limit, counting its own, and merges what waits', async () => {
    const { c } = client({ framesPerWindow: 2, windowMs: 1000 });
    sub(c, 'a');
    connections[0].handlers.onOpen?.();
    c.sendNow('pong 1');
    for (const w of ['b', 'c', 'd']) {
      sub(c, w);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(connections[0].sent).toEqual(['sub a', 'pong 1']);
    await vi.advanceTimersByTimeAsync(999);
    expect(connections[0].sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(connections[0].sent).toEqual(['sub a', 'pong 1', 'sub b,c,d']);
  });

  it('ends the stream only when no other entry reads it, and keeps an idle connection for a while before closing', async () => {
    const { c } = client();
    sub(c, 'ticker', 'details');
    sub(c, 'ticker', 'bbo');
    connections[0].handlers.onOpen?.();
    c.unsubscribe('details');
    await vi.advanceTimersByTimeAsync(0);
    expect(connections[0].sent).toEqual(['sub ticker,ticker']);
    c.unsubscribe('bbo');
    await vi.advanceTimersByTimeAsync(1999);
    expect(connections[0].sent.at(-1)).toBe('unsub ticker');
    expect(connections[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(connections[0].closed).toBe(true);
    expect(c.isConnected).toBe(false);
    // Closed on purpose: nothing reconnects it until a stream is asked for.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connections).toHaveLength(1);
    sub(c, 'e');
    expect(connections).toHaveLength(2);
  });

  it('keeps the idle connection for a stream asked for before it closes', async () => {
    const { c } = client();
    sub(c, 'a');
    connections[0].handlers.onOpen?.();
    c.unsubscribe('a');
    await vi.advanceTimersByTimeAsync(1000);
    sub(c, 'b');
    // Past the moment the idle connection would have closed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(connections).toHaveLength(1);
    expect(connections[0].closed).toBe(false);
    expect(connections[0].sent).toEqual(['sub a', 'unsub a', 'sub b']);
  });

  it('probes a quiet connection, and replaces one silent past the limit, subscribing everything again', async () => {
    const { c } = client({ silenceMs: 5000, probe: { afterMs: 2000 } });
    sub(c, 'a');
    connections[0].handlers.onOpen?.();
    await vi.advanceTimersByTimeAsync(2000);
    expect(connections[0].sent).toEqual(['sub a', 'probe a']);
    connections[0].handlers.onMessage('answer');
    await vi.advanceTimersByTimeAsync(4900);
    expect(connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1100);
    expect(connections[0].closed).toBe(true);
    expect(log.mock.calls.map((l) => l[0])).toContain('X: socket silent for 5000 ms, reconnecting');
    await vi.advanceTimersByTimeAsync(100);
    expect(connections).toHaveLength(2);
    connections[1].handlers.onOpen?.();
    expect(connections[1].sent).toEqual(['sub a']);
  });

  it('never reports silence while no stream is filed', async () => {
    const { c } = client({ silenceMs: 500 }, { idleCloseMs: 60_000 });
    sub(c, 'a');
    connections[0].handlers.onOpen?.();
    c.unsubscribe('a');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connections).toHaveLength(1);
    expect(connections[0].closed).toBe(false);
  });
});

describe('the silence limits of the exchanges', () => {
  const markets: [string, () => ExchangeApi, MarketSymbol][] = [
    ['binance', () => new Binance(), new MarketSymbol({ symbol: 'btcusdt', se: 'binance' })],
    ['hitbtc', () => new HitBtc(), new MarketSymbol({ symbol: 'ethbtc', se: 'hitbtc' })],
    ['huobi', () => new Huobi(), new MarketSymbol({ symbol: 'btcusdt', se: 'huobi' })],
  ];

  it.each(markets)('%s keeps a connection silent for 12 s and replaces one silent for 60 s', async (_, make, market) => {
    const adapter = make();
    closers.push(adapter);
    adapter.subscribeBBO(market, () => undefined);
    connections[0].handlers.onOpen?.();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(connections[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(48_000);
    expect(connections[0].closed).toBe(true);
    expect(connections.length).toBeGreaterThanOrEqual(2);
  });
});
