import { FakePeer } from './base';

/** The fields the IP-geolocation service answers with (ipapi.co style); tests change what they need. */
export function ipInfoReply(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ip: '203.0.113.7',
    city: 'Berlin',
    region: 'Land Berlin',
    region_code: 'BE',
    country: 'DE',
    country_name: 'Germany',
    continent_code: 'EU',
    in_eu: true,
    postal: '10115',
    latitude: 52.5244,
    longitude: 13.4105,
    timezone: 'Europe/Berlin',
    utc_offset: '+0100',
    country_calling_code: '+49',
    currency: 'EUR',
    languages: 'de',
    asn: 'AS64496',
    org: 'Example Net',
    ...overrides,
  };
}

/**
 * The IP-geolocation service: GET /json answers the caller's location as JSON. Like the real service it takes no
 * query and no body; an unknown path is a 404, a method other than GET a 405.
 */
export class IpInfoPeer {
  reply: Record<string, unknown> = ipInfoReply();

  private constructor(readonly peer: FakePeer) {
    peer.route('GET', '/json', (r) => {
      if (r.rawQuery !== '') return { status: 400, body: { error: true, reason: 'Unexpected query' } };
      return { body: this.reply };
    });
    peer.route('POST', '/json', () => ({ status: 405, body: { error: true, reason: 'Method not allowed' } }));
  }

  static async start(): Promise<IpInfoPeer> {
    return new IpInfoPeer(await FakePeer.start());
  }

  get origin(): string {
    return this.peer.origin;
  }

  /** How many lookups reached the service. */
  get lookups(): number {
    return this.peer.requestsTo('/json').length;
  }

  close(): Promise<void> {
    return this.peer.close();
  }
}
