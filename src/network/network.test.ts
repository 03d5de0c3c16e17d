import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakePeer, type RecordedRequest } from '../../test/peers/base';
import { HttpMethod, type RequestBody, type Requestable } from './apis/request';
import type { JsonObject } from './model/json';
import { EMPTY_REPLY, NetworkController, NO_DATA, REPLY_TOO_LARGE, ResponseStatus } from './network';
import { gzipSync } from 'fflate';

let peer: FakePeer;

beforeAll(async () => {
  peer = await FakePeer.start();
});
afterAll(async () => {
  await peer.close();
});
afterEach(() => {
  peer.clearFaults();
  vi.restoreAllMocks();
});

/** A request that hands back whatever reached `fromJson`, or nothing when the reply has "error". */
class Probe implements Requestable<JsonObject> {
  seen: JsonObject[] = [];
  constructor(
    readonly path: string,
    readonly method: HttpMethod = HttpMethod.get,
    readonly headers?: Record<string, string>,
    readonly body?: RequestBody,
  ) {}
  get uri(): URL {
    return new URL(this.path, peer.origin);
  }
  fromJson(json: JsonObject): JsonObject | undefined {
    this.seen.push(json);
    return 'error' in json ? undefined : json;
  }
}

function serve(path: string, body: string | Buffer, contentType?: string, status = 200): void {
  peer.route('GET', path, () => ({ status, body, contentType }));
}

describe('fetch outcomes', () => {
  beforeAll(() => {
    serve('/object', '{"a":1}', 'application/json');
    serve('/array', '[1,2]', 'application/json');
    serve('/error', '{"error":"bad symbol"}', 'application/json');
    serve('/missing', 'Not found', 'text/plain', 404);
    serve('/server-error', '{"msg":"boom"}', 'application/json', 500);
    serve('/number', '42', 'application/json');
    serve('/string', '"hello"', 'application/json');
    serve('/null', 'null', 'application/json');
    serve('/not-json', '<html>', 'text/html');
    serve('/utf8-no-charset', Buffer.from('{"name":"Zürich ₿"}', 'utf8'), 'application/json');
    serve('/latin1', Buffer.from('{"name":"Zürich"}', 'latin1'), 'application/json; charset=iso-8859-1');
    serve('/bad-utf8', Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 'application/json; charset=utf-8');
    serve('/no-content-type', '{"ok":true}');
  });

  it.each([
    ['/object', ResponseStatus.success, undefined, { a: 1 }],
    ['/array', ResponseStatus.success, undefined, { list: [1, 2] }],
    ['/error', ResponseStatus.failure, '{"error":"bad symbol"}', undefined],
    ['/missing', ResponseStatus.failure, 'Not found', undefined],
    ['/server-error', ResponseStatus.failure, '{"msg":"boom"}', undefined],
    ['/utf8-no-charset', ResponseStatus.success, undefined, { name: 'Zürich ₿' }],
    ['/latin1', ResponseStatus.success, undefined, { name: 'Zürich' }],
    ['/no-content-type', ResponseStatus.success, undefined, { ok: true }],
  ])('%s gives %s', async (path, status, message, data) => {
    const r = await NetworkController.fetch(new Probe(path));
    expect(r.status).toBe(status);
    expect(r.message).toBe(message);
    expect(r.data).toEqual(data);
  });

  it('hands an array reply to fromJson wrapped in "list", and fails when fromJson finds nothing in it', async () => {
    const probe = new Probe('/array');
    probe.fromJson = (json) => {
      probe.seen.push(json);
      return undefined;
    };
    const r = await NetworkController.fetch(probe);
    expect(probe.seen).toEqual([{ list: [1, 2] }]);
    expect(r.status).toBe(ResponseStatus.failure);
    expect(r.message).toBe(NO_DATA);
    expect(r.data).toBeUndefined();
  });

  it.each([[''], ['  \r\n']])('fails a 200 reply whose body is %j with a message, without calling fromJson', async (body) => {
    const path = '/empty-' + body.length;
    serve(path, body, 'application/json');
    const probe = new Probe(path);
    const r = await NetworkController.fetch(probe);
    expect(r.status).toBe(ResponseStatus.failure);
    expect(r.message).toBe(EMPTY_REPLY);
    expect(probe.seen).toEqual([]);
  });

  it('clips a long error body in the status line, and keeps it whole in the failure', async () => {
    const long = 'x'.repeat(100_000);
    serve('/long-error', long, 'text/plain', 503);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = await NetworkController.fetch(new Probe('/long-error'));
    expect(r.message).toBe(long);
    const line = String(log.mock.calls[0][0]);
    expect(line.startsWith('Status code 503: xxx')).toBe(true);
    expect(line.length).toBeLessThan(400);
    expect(line).toContain('(100000 characters)');
  });

  it('prints the status line of a reply other than 200', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await NetworkController.fetch(new Probe('/missing'));
    expect(log).toHaveBeenCalledWith('Status code 404: Not found');
  });

  it.each(['/number', '/string', '/null', '/not-json', '/bad-utf8'])('%s fails the operation itself', async (path) => {
    await expect(NetworkController.fetch(new Probe(path))).rejects.toThrow();
  });

  it('fails the operation when fromJson throws', async () => {
    const probe = new Probe('/object');
    probe.fromJson = () => {
      throw new TypeError('bad member');
    };
    await expect(NetworkController.fetch(probe)).rejects.toThrow('bad member');
  });

  it.each([
    ['drop' as const],
    ['truncated' as const],
  ])('a %s connection fails the operation instead of hanging', async (kind) => {
    peer.failNext({ kind });
    await expect(NetworkController.fetch(new Probe('/object'))).rejects.toThrow();
  });

  it('a malformed JSON body fails the operation', async () => {
    peer.failNext({ kind: 'malformed' });
    await expect(NetworkController.fetch(new Probe('/object'))).rejects.toThrow(SyntaxError);
  });

  it('an unknown method sends nothing and fails with "Network error: " and the path', async () => {
    const before = peer.requests.length;
    const r = await NetworkController.fetch(new Probe('/object', 'put' as HttpMethod));
    expect(r.status).toBe(ResponseStatus.failure);
    expect(r.message).toBe('Network error: /object');
    expect(peer.requests.length).toBe(before);
  });
});

describe('request bodies', () => {
  let last: RecordedRequest | undefined;
  beforeAll(() => {
    peer.route('POST', '/echo', (req) => {
      last = req;
      return { body: { ok: true } };
    });
    peer.route('DELETE', '/echo', (req) => {
      last = req;
      return { body: { ok: true } };
    });
  });

  it.each([
    ['exact JSON header', { 'Content-Type': 'application/json' }, 'json'],
    ['JSON with a charset', { 'Content-Type': 'application/json; charset=utf-8' }, 'form'],
    ['lower-case key', { 'content-type': 'application/json' }, 'form'],
    ['no headers', undefined, 'form'],
  ])('%s', async (_name, headers, expected) => {
    const body = { symbol: 'btcusdt', amount: '1.5 x' };
    await NetworkController.fetch(new Probe('/echo', HttpMethod.post, headers, body));
    if (expected === 'json') {
      expect(JSON.parse(last!.text)).toEqual(body);
    } else {
      expect(last!.text).toBe('symbol=btcusdt&amount=1.5+x');
      if (!headers) expect(last!.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    }
  });

  it('sends a text body verbatim and no body when there is none', async () => {
    await NetworkController.fetch(new Probe('/echo', HttpMethod.post, undefined, 'raw text'));
    expect(last!.text).toBe('raw text');
    await NetworkController.fetch(new Probe('/echo', HttpMethod.post));
    expect(last!.body.length).toBe(0);
  });

  it('sends a DELETE with the headers and no body', async () => {
    await NetworkController.fetch(new Probe('/echo?x=1', HttpMethod.delete, { 'X-Key': 'k' }, { ignored: 'yes' }));
    expect(last!.method).toBe('DELETE');
    expect(last!.rawQuery).toBe('x=1');
    expect(last!.headers['x-key']).toBe('k');
    expect(last!.body.length).toBe(0);
  });

  it('reads the uri anew for each send', async () => {
    let reads = 0;
    const probe = new Probe('/object');
    Object.defineProperty(probe, 'uri', {
      get: () => {
        reads += 1;
        return new URL('/object?n=' + reads, peer.origin);
      },
    });
    await NetworkController.fetch(probe);
    await NetworkController.fetch(probe);
    const targets = peer.requestsTo('/object').slice(-2).map((r) => r.rawQuery);
    expect(targets[0]).not.toBe(targets[1]);
  });
});

describe('gzip codec', () => {
  it('inflates a complete gzip member and refuses bytes that are not gzip', () => {
    const text = JSON.stringify({ ping: 1492420473027 });
    const packed = gzipSync(new TextEncoder().encode(text), { level: 6 });
    expect(new TextDecoder().decode(NetworkController.gZipCodec.decode(packed))).toBe(text);
    expect(NetworkController.gZipCodec).toBe(NetworkController.gZipCodec);
    expect(() => NetworkController.gZipCodec.decode(new TextEncoder().encode(text))).toThrow();
  });
});

describe('reply size', () => {
  it('reads a reply of the largest size, and refuses a larger one with a console line before decoding it', async () => {
    const padded = (bytes: number) => '{"a":"' + 'x'.repeat(bytes - 8) + '"}';
    serve('/largest', padded(8 * 1024 * 1024), 'application/json');
    serve('/larger', padded(8 * 1024 * 1024 + 1), 'application/json');
    serve('/larger-error', padded(12 * 1024 * 1024), 'application/json', 500);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const largest = new Probe('/largest');
    expect((await NetworkController.fetch(largest)).status).toBe(ResponseStatus.success);
    for (const path of ['/larger', '/larger-error']) {
      const probe = new Probe(path);
      const r = await NetworkController.fetch(probe);
      expect(r.status).toBe(ResponseStatus.failure);
      expect(r.message).toBe(REPLY_TOO_LARGE);
      expect(probe.seen).toEqual([]);
    }
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual([
      'Reply of 8388609 bytes from /larger dropped, over the 8388608 read',
      'Reply of 12582912 bytes from /larger-error dropped, over the 8388608 read',
    ]);
  });
});
