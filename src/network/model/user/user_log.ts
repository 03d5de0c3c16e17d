import { CloudTimestamp, type CloudData, type WriteData } from '../../../platform/cloud_store';
import { readInt, readList, readText, JsonTypeError } from '../json';

export enum PlatformType {
  android = 'android',
  ios = 'ios',
}

export interface UserLogFields {
  country?: string;
  id?: string;
  name?: string;
  email?: string;
  installedAt?: Date;
  platform?: PlatformType;
  source?: string;
  apis?: string[];
  se_ref?: string[];
  ads?: number;
  fcm?: string;
}

function readTexts(json: CloudData, key: string): string[] | undefined {
  const list = readList(json, key);
  return list?.map((v, i) => {
    if (typeof v !== 'string') throw new JsonTypeError(`${key}[${i}]`, 'a text', v);
    return v;
  });
}

/** The user's record users/{uid}: only the members that are present are written, so a merge never erases one. */
export class UserLog {
  readonly country?: string;
  readonly id?: string;
  readonly name?: string;
  readonly email?: string;
  readonly installedAt?: Date;
  readonly platform?: PlatformType;
  readonly source?: string;
  readonly apis?: string[];
  readonly se_ref?: string[];
  readonly ads?: number;
  readonly fcm?: string;

  constructor(fields: UserLogFields = {}) {
    this.country = fields.country;
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.installedAt = fields.installedAt;
    this.platform = fields.platform;
    this.source = fields.source;
    this.apis = fields.apis;
    this.se_ref = fields.se_ref;
    this.ads = fields.ads;
    this.fcm = fields.fcm;
  }

  /** A Firestore timestamp is a moment; anything else, or nothing, is none. */
  static parseInstalledAt(value: unknown): Date | undefined {
    return value instanceof CloudTimestamp ? value.toDate() : undefined;
  }

  static fromJson(json: CloudData): UserLog {
    return new UserLog({
      country: readText(json, 'country'),
      id: readText(json, 'id'),
      source: readText(json, 'source'),
      fcm: readText(json, 'fcm'),
      email: readText(json, 'email'),
      name: readText(json, 'name'),
      installedAt: UserLog.parseInstalledAt(json['installedAt']),
      platform: json['platform'] === 'IOS' ? PlatformType.ios : PlatformType.android,
      apis: readTexts(json, 'apis'),
      se_ref: readTexts(json, 'se_ref'),
      ads: readInt(json, 'ads'),
    });
  }

  toJson(): WriteData {
    const out: WriteData = {};
    if (this.country !== undefined) out.country = this.country;
    if (this.id !== undefined) out.id = this.id;
    if (this.source !== undefined) out.source = this.source;
    if (this.apis !== undefined) out.apis = [...this.apis];
    if (this.se_ref !== undefined) out.se_ref = [...this.se_ref];
    if (this.ads !== undefined) out.ads = this.ads;
    if (this.fcm !== undefined) out.fcm = this.fcm;
    if (this.name !== undefined) out.name = this.name;
    if (this.email !== undefined) out.email = this.email;
    if (this.platform !== undefined) out.platform = this.platform === PlatformType.ios ? 'IOS' : 'Android';
    if (this.installedAt !== undefined) out.installedAt = CloudTimestamp.fromDate(this.installedAt);
    return out;
  }

  /** This record with the present fields of `other` written over it, as a merging write leaves the document. */
  mergedWith(other: UserLog): UserLog {
    const pick = <K extends keyof UserLogFields>(k: K): UserLogFields[K] => (other[k] !== undefined ? other[k] : this[k]);
    return new UserLog({
      country: pick('country'),
      id: pick('id'),
      name: pick('name'),
      email: pick('email'),
      installedAt: pick('installedAt'),
      platform: pick('platform'),
      source: pick('source'),
      apis: pick('apis'),
      se_ref: pick('se_ref'),
      ads: pick('ads'),
      fcm: pick('fcm'),
    });
  }

  /** For console lines: the push token, the name and the e-mail address show only whether they are there. */
  toString(): string {
    const present = (v: unknown) => (v === undefined ? 'none' : 'set');
    return (
      `UserLog(id: ${this.id ?? 'none'}, country: ${this.country ?? 'none'}, platform: ${this.platform ?? 'none'}, ` +
      `source: ${this.source ?? 'none'}, installedAt: ${this.installedAt?.toISOString() ?? 'none'}, ` +
      `apis: [${(this.apis ?? []).join(', ')}], se_ref: [${(this.se_ref ?? []).join(', ')}], ` +
      `ads: ${this.ads ?? 'none'}, name: ${present(this.name)}, email: ${present(this.email)}, fcm: ${present(this.fcm)})`
    );
  }
}
