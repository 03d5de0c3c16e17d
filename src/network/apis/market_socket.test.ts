import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { recordingSockets, type FakeConnection } from '../../../test/peers/fake_sockets';
import { jsonFrame, MarketSocket, type MarketSocketEvents, type SocketDrop } from './market_socket';

let connections: FakeConnection[];
let restore: () => void;
let log: MockInstance<typeof console.log>;
let sockets: MarketSocket[];

beforeEach(() => {
  vi.useFakeTimers();
  ({ connections, restore } = recordingSockets());
  sockets = [];
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  for (const s of sockets) s.close();
  restore();
  vi.useRealTimers();
  log.mockRestore();
});

function socket(events: Partial<MarketSocketEvents> = {}, base = 100, max = 400) {
  const got = { messages: [] as string[], drops: [] as SocketDrop[], opened: 0 };
  const s = new MarketSocket(
    {
      url: () => 'ws://127.0.0.1:1/stream',
      message: (data) => got.messages.push(String(data)),
      opened: () => {
        got.opened += 1;
      },
      dropped: (cause) => got.drops.push(cause),
      ...events,
    },
    { reconnectBaseMs: base, reconnectMaxMs: max },
  );
  sockets.push(s);
  return { s, got };
}

/** How long it took the next connection to come, in steps of 10 ms. */
async function nextConnection(): Promise<number> {
  const n = connections.length;
  let waited = 0;
  while (connections.length === n && waited < 10_000) {
    await vi.advanceTimersByTimeAsync(10);
    waited += 10;
  }
  return waited;
}

describe('MarketSocket', () => {
  it('reconnects after doubling waits up to the cap, subscribing again on each connection, and starts over once healthy', async () => {
    let resubscribed = 0;
    const { s, got } = socket({ connected: () => s.send('sub ' + ++resubscribed) });
    s.start();
    expect(connections[0].sent).toEqual(['sub 1']);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      connections.at(-1)!.handlers.onClose(1006, '');
      waits.push(await nextConnection());
    }
    expect(waits).toEqual([100, 200, 400, 400]);
    expect(connections.at(-1)!.sent).toEqual(['sub 5']);
    expect(got.drops).toEqual([{ code: 1006 }, { code: 1006 }, { code: 1006 }, { code: 1006 }]);

    s.healthy();
    connections.at(-1)!.handlers.onClose(1006, '');
    expect(await nextConnection()).toBe(100);
  });

  it('prints a socket error with its prefix, ends that connection, and ignores what the old one still reports', async () => {
    const { s, got } = socket();
    s.start();
    const first = connections[0];
    first.handlers.onError(new Error('refused'));
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Socket Error: Error: refused']);
    expect(first.closed).toBe(true);
    first.handlers.onClose(1006, '');
    first.handlers.onMessage('late');
    first.handlers.onOpen?.();
    expect(got.drops).toHaveLength(1);
    expect(await nextConnection()).toBe(100);
    expect(connections).toHaveLength(2);
    expect(got.messages).toEqual([]);
    expect(got.opened).toBe(0);
  });

  it('delivers nothing and never reconnects once closed', async () => {
    const { s, got } = socket();
    s.start();
    connections[0].handlers.onOpen?.();
    connections[0].handlers.onMessage('a');
    s.close();
    expect(connections[0].closed).toBe(true);
    connections[0].handlers.onMessage('b');
    connections[0].handlers.onError(new Error('late'));
    s.send('nowhere');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(got.messages).toEqual(['a']);
    expect(got.opened).toBe(1);
    expect(connections).toHaveLength(1);
    expect(connections[0].sent).toEqual([]);
  });

  it('retries an address that cannot be had, printing its reason, and drops an answer that comes after close', async () => {
    let answers = 0;
    const { s } = socket({
      url: () => (++answers < 3 ? Promise.reject(new Error('token refused')) : Promise.resolve('ws://127.0.0.1:1/t')),
    });
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.mock.calls.map((c) => c[0])).toEqual(['Socket Error: token refused']);
    await vi.advanceTimersByTimeAsync(100 + 200);
    expect(connections.map((c) => c.url)).toEqual(['ws://127.0.0.1:1/t']);

    let resolve: (url: string) => void = () => {};
    const late = socket({ url: () => new Promise<string>((r) => (resolve = r)) });
    late.s.start();
    late.s.close();
    resolve('ws://127.0.0.1:1/late');
    await vi.advanceTimersByTimeAsync(1000);
    expect(connections).toHaveLength(1);
    s.close();
  });
});

describe('jsonFrame', () => {
  it('gives a frame object as it stands', () => {
    expect(jsonFrame('{"result":null,"id":1}', 'X: ')).toEqual({ result: null, id: 1 });
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', '{"a":', /^X: SyntaxError: /],
    ['not an object', '[1,2]', /^X: not a JSON object: \[1,2\]$/],
    ['an error answer', '{"error":{"code":2},"id":1}', /^X: \{"error":\{"code":2\},"id":1\}$/],
  ])('drops a frame that is %s, with one line after the prefix', (_, text, line) => {
    expect(jsonFrame(text, 'X: ')).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(line);
  });

  const huge = 'x'.repeat(5_000_000);
  it.each([
    ['not JSON', '{"a":"' + huge],
    ['not an object', '["' + huge + '"]'],
    ['an error answer', '{"error":"' + huge + '"}'],
  ])('clips a huge frame that is %s in its line', (_, text) => {
    expect(jsonFrame(text, 'X: ')).toBeUndefined();
    const line = String(log.mock.calls[0][0]);
    expect(line.length).toBeLessThan(700);
    if (line.length > 520) expect(line).toContain('(' + text.length + ' characters)');
  });
});
