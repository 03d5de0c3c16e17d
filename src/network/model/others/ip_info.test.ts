/*
 * Runs the IP-geolocation request through NetworkController against a fake HTTP peer. The peer
 * answers with whatever the shared `reply` holds when a request arrives, so a test sets it before
 * fetching. The key order of the written JSON is checked without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePeer } from '../../../../test/peers/base';
import { overrideSettings, resetSettings } from '../../../settings';
import { NetworkController, ResponseStatus } from '../../network';
import { IPInfo, RequestIPInfo } from './ip_info';

let peer: FakePeer;
let reply: unknown = {};

beforeAll(async () => {
  // `peer` is unassigned until start resolves, so the route and the host override, which needs its
  // origin, have to follow.
  peer = await FakePeer.start();
  peer.route('GET', '/json', () => ({ body: reply }));
  overrideSettings({ ipInfoHost: peer.origin });
});
afterAll(async () => {
  resetSettings();
  await peer.close();
});

const full = {
  ip: '203.0.113.7', city: 'Zürich', region: 'Zurich', region_code: 'ZH', country: 'CH', country_name: 'Switzerland',
  continent_code: 'EU', in_eu: false, postal: '8001', latitude: 47.37, longitude: 8.54, timezone: 'Europe/Zurich',
  utc_offset: '+0100', country_calling_code: '+41', currency: 'CHF', languages: 'de-CH,fr-CH', asn: 'AS1', org: 'Org',
};

describe('RequestIPInfo', () => {
  it('asks GET /json of the geolocation host and reads the whole answer', async () => {
    reply = full;
    const r = await NetworkController.fetch(new RequestIPInfo());
    expect(r.status).toBe(ResponseStatus.success);
    expect(r.data!.country).toBe('CH');
    expect(r.data!.city).toBe('Zürich');
    expect(r.data!.toJson()).toEqual(full);
    // The tests share one peer, so the newest request is the last in its list.
    const last = peer.requests.at(-1)!;
    expect([last.method, last.path, last.rawQuery]).toEqual(['GET', '/json', '']);
  });

  it('leaves the country empty when the answer has none', async () => {
    reply = { ip: '1.2.3.4' };
    const r = await NetworkController.fetch(new RequestIPInfo());
    expect(r.data!.country).toBeUndefined();
  });

  // One member of a wrong type is enough: the TypeError leaves fetch as a rejection, not as a
  // failure response.
  it.each([[{ in_eu: 'no' }], [{ latitude: '47' }], [{ country: 7 }]])('fails the fetch for %j', async (body) => {
    reply = body;
    await expect(NetworkController.fetch(new RequestIPInfo())).rejects.toThrow(TypeError);
  });

  it('writes the keys in their order', () => {
    // An empty IPInfo still writes its 18 keys, as null, and comparing arrays also compares their
    // order.
    expect(Object.keys(new IPInfo().toJson())).toEqual(Object.keys(full));
  });
});
