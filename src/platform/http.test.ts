import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePeer } from '../../test/peers/base';
import { fetchHttpClient } from './http';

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
