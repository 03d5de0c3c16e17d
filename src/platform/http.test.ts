import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePeer } from '../../test/peers/base';
import { fetchHttpClient, requestTimeoutMs } from './http';
import { overrideSettings, resetSettings } from '../settings';

let peer: FakePeer;
beforeAll(async () => {
  peer = await FakePeer.start();
  peer.route('GET', '/h', (r) => ({ body: { key: r.headers['x-key'] ?? null } }));
});
afterAll(async () => {
  await peer.close();
});

describe('fetchHttpClient headers', () => {
  it('sends a plain header value as it stands', async () => {
    const reply = await fetchHttpClient.send({ method: 'GET', url: peer.origin + '/h', headers: { 'X-Key': 'abc-123' } });
    expect(JSON.parse(new TextDecoder().decode(reply.body))).toEqual({ key: 'abc-123' });
  });

  it.each([['key\nwith-newline'], ['key\rcr'], ['ключ'], ['nul\u0000']])(
    'refuses %j without quoting the value and sends nothing',
    async (value) => {
      const before = peer.requests.length;
      const sent = fetchHttpClient.send({ method: 'GET', url: peer.origin + '/h', headers: { 'X-Key': value } });
      await expect(sent).rejects.toThrow('The header "X-Key" holds characters HTTP cannot carry');
      await sent.catch((e: unknown) => expect(String(e)).not.toContain(value));
      expect(peer.requests.length).toBe(before);
    },
  );
});

describe('fetchHttpClient redirects and timeout', () => {
  let other: FakePeer;
  beforeAll(async () => {
    other = await FakePeer.start();
    other.route('GET', '/landing', (r) => ({ body: { key: r.headers['x-mbx-apikey'] ?? null } }));
    other.route('POST', '/landing', (r) => ({ body: { key: r.headers['x-mbx-apikey'] ?? null } }));
    peer.route('GET', '/away', () => ({ status: 307, body: '', headers: { location: other.origin + '/landing?x=1' } }));
    peer.route('POST', '/away', () => ({ status: 308, body: '', headers: { location: other.origin + '/landing' } }));
    peer.route('GET', '/moved', () => ({ status: 307, body: '', headers: { location: '/h?from=moved' } }));
    peer.route('POST', '/see-other', () => ({ status: 303, body: '', headers: { location: '/h' } }));
    peer.route('GET', '/loop', () => ({ status: 302, body: '', headers: { location: '/loop' } }));
  });
  afterAll(async () => {
    resetSettings();
    await other.close();
  });

  const decode = (bytes: Uint8Array): unknown => JSON.parse(new TextDecoder().decode(bytes));

  it.each([
    ['GET', '/away'],
    ['POST', '/away'],
  ] as const)('refuses a %s redirect to another origin, which never sees the key', async (method, path) => {
    const before = other.requests.length;
    const sent = fetchHttpClient.send({ method, url: peer.origin + path + '?signature=abc', headers: { 'X-MBX-APIKEY': 'secret-key-1' }, body: 'a=1' });
    await expect(sent).rejects.toThrow(`Redirect to another host refused: ${peer.origin}${path} to ${other.origin}`);
    await sent.catch((e: unknown) => expect(String(e)).not.toMatch(/secret-key-1|signature/));
    expect(other.requests.length).toBe(before);
  });

  it('follows a redirect within the origin with the headers, and a 303 as a GET', async () => {
    const reply = await fetchHttpClient.send({ method: 'GET', url: peer.origin + '/moved', headers: { 'X-Key': 'k1' } });
    expect(reply.status).toBe(200);
    expect(decode(reply.body)).toEqual({ key: 'k1' });
    expect(peer.requests.at(-1)?.target).toBe('/h?from=moved');
    const seeOther = await fetchHttpClient.send({ method: 'POST', url: peer.origin + '/see-other', headers: { 'X-Key': 'k2' }, body: 'x' });
    expect(decode(seeOther.body)).toEqual({ key: 'k2' });
    expect(peer.requests.at(-1)?.method).toBe('GET');
  });

  it('gives up a redirect loop', async () => {
    await expect(fetchHttpClient.send({ method: 'GET', url: peer.origin + '/loop' })).rejects.toThrow('Too many redirects');
  });

  it.each([
    ['sends no reply at all', '/h'],
    ['stops half-way through the body', '/half'],
  ])('fails a request whose server %s once the timeout setting has passed', async (_name, path) => {
    overrideSettings({ requestTimeoutMs: '150' });
    if (path === '/h') peer.failNext({ kind: 'stall' });
    const { createServer } = await import('node:http');
    const half = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"a":');
    });
    await new Promise<void>((r) => half.listen(0, '127.0.0.1', r));
    const origin = path === '/h' ? peer.origin : `http://127.0.0.1:${(half.address() as { port: number }).port}`;
    const started = Date.now();
    try {
      const sent = fetchHttpClient.send({ method: 'GET', url: origin + path + '?sig=s3cret' });
      await expect(sent).rejects.toThrow(`No reply within 0.15 s: ${origin}${path}`);
      await sent.catch((e: unknown) => expect(String(e)).not.toContain('s3cret'));
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      half.closeAllConnections();
      await new Promise((r) => half.close(r));
      resetSettings();
    }
  });

  it('uses 20 s when the setting holds no usable value', () => {
    for (const [text, ms] of [['20000', 20000], ['', 20000], ['0', 20000], ['-5', 20000], ['1e3', 20000], ['5000', 5000]] as const) {
      overrideSettings({ requestTimeoutMs: text });
      expect(requestTimeoutMs()).toBe(ms);
    }
    resetSettings();
  });
});
