/*
 * Asks the configured geolocation host for its JSON answer and turns that into an immutable-typed
 * record. The request supplies the method and address, and its `fromJson` hands the decoded answer
 * to the record, whose readers check each member's type. The record can be written back under the
 * service's own snake-case keys.
 */
import { settings } from '../../../settings';
import { HttpMethod, type Requestable } from '../../apis/request';
import { readBool, readReal, readText, type JsonObject } from '../json';

/**
 * Every member is optional, so an answer of just an `ip` still makes a record, with the other
 * members undefined.
 */
export interface IPInfoFields {
  ip?: string;
  city?: string;
  region?: string;
  regionCode?: string;
  country?: string;
  countryName?: string;
  continentCode?: string;
  inEu?: boolean;
  postal?: string;
  latitude?: number;
  longitude?: number;
  timezone?: string;
  utcOffset?: string;
  countryCallingCode?: string;
  currency?: string;
  languages?: string;
  asn?: string;
  org?: string;
}

/** The IP-geolocation service's answer; only `country` is used. */
export class IPInfo implements IPInfoFields {
  readonly ip?: string;
  readonly city?: string;
  readonly region?: string;
  readonly regionCode?: string;
  readonly country?: string;
  readonly countryName?: string;
  readonly continentCode?: string;
  readonly inEu?: boolean;
  readonly postal?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly timezone?: string;
  readonly utcOffset?: string;
  readonly countryCallingCode?: string;
  readonly currency?: string;
  readonly languages?: string;
  readonly asn?: string;
  readonly org?: string;

  /**
   * Field declarations take effect before the constructor body runs, so the assigned values stay.
   * With no argument all members are undefined.
   */
  constructor(f: IPInfoFields = {}) {
    Object.assign(this, f);
  }

  /**
   * Maps snake-case keys to camel-case members. A missing member does not fail the read, but one
   * of a wrong type does: a `latitude` of '47' throws a TypeError instead of being converted.
   */
  static fromJson(json: JsonObject): IPInfo {
    return new IPInfo({
      ip: readText(json, 'ip'),
      city: readText(json, 'city'),
      region: readText(json, 'region'),
      regionCode: readText(json, 'region_code'),
      country: readText(json, 'country'),
      countryName: readText(json, 'country_name'),
      continentCode: readText(json, 'continent_code'),
      inEu: readBool(json, 'in_eu'),
      postal: readText(json, 'postal'),
      latitude: readReal(json, 'latitude'),
      longitude: readReal(json, 'longitude'),
      timezone: readText(json, 'timezone'),
      utcOffset: readText(json, 'utc_offset'),
      countryCallingCode: readText(json, 'country_calling_code'),
      currency: readText(json, 'currency'),
      languages: readText(json, 'languages'),
      asn: readText(json, 'asn'),
      org: readText(json, 'org'),
    });
  }

  /**
   * Undefined members are written as null, so the key set is the same for each record. `??`
   * replaces only null and undefined, which keeps an `in_eu` of false or a `latitude` of 0. A test
   * holds the key order, so a new key must be placed with care.
   */
  toJson(): JsonObject {
    return {
      ip: this.ip ?? null,
      city: this.city ?? null,
      region: this.region ?? null,
      region_code: this.regionCode ?? null,
      country: this.country ?? null,
      country_name: this.countryName ?? null,
      continent_code: this.continentCode ?? null,
      in_eu: this.inEu ?? null,
      postal: this.postal ?? null,
      latitude: this.latitude ?? null,
      longitude: this.longitude ?? null,
      timezone: this.timezone ?? null,
      utc_offset: this.utcOffset ?? null,
      country_calling_code: this.countryCallingCode ?? null,
      currency: this.currency ?? null,
      languages: this.languages ?? null,
      asn: this.asn ?? null,
      org: this.org ?? null,
    };
  }
}

/** GET "/json" on the IP-geolocation host, once at the first launch. */
export class RequestIPInfo implements Requestable<IPInfo> {
  readonly method = HttpMethod.get;
  readonly headers = undefined;
  readonly body = undefined;

  /**
   * Reads the settings on each access, so a host changed after construction still counts. The
   * leading slash makes the path absolute: a host setting ending in "/v1" would still give
   * "/json".
   */
  get uri(): URL {
    return new URL('/json', settings().ipInfoHost);
  }

  fromJson(json: JsonObject): IPInfo {
    return IPInfo.fromJson(json);
  }
}
