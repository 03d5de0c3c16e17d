import { describe, expect, it } from 'vitest';
import { CloudTimestamp } from '../../../platform/cloud_store';
import { PlatformType, UserLog } from './user_log';

describe('UserLog', () => {
  it('writes only present members, in the record order', () => {
    const full = new UserLog({
      installedAt: new Date(1700000000000), platform: PlatformType.ios, email: 'e', name: 'n', fcm: 'f', ads: 2,
      se_ref: ['kucoin'], apis: ['binance'], source: 'ref', id: 'u1', country: 'DE',
    });
    const json = full.toJson();
    expect(Object.keys(json)).toEqual([
      'country', 'id', 'source', 'apis', 'se_ref', 'ads', 'fcm', 'name', 'email', 'platform', 'installedAt',
    ]);
    expect(json.platform).toBe('IOS');
    expect((json.installedAt as CloudTimestamp).toMillis()).toBe(1700000000000);
    expect(new UserLog({ id: 'u1', fcm: 'tok' }).toJson()).toEqual({ id: 'u1', fcm: 'tok' });
    expect(new UserLog({ platform: PlatformType.android }).toJson()).toEqual({ platform: 'Android' });
  });

  it.each([
    ['IOS', PlatformType.ios],
    ['ios', PlatformType.android],
    ['Android', PlatformType.android],
    [undefined, PlatformType.android],
  ])('reads the platform %s as %s', (text, platform) => {
    expect(UserLog.fromJson(text === undefined ? {} : { platform: text }).platform).toBe(platform);
  });

  it('reads a timestamp as the install moment and anything else as none', () => {
    expect(UserLog.fromJson({ installedAt: CloudTimestamp.fromMillis(5000) }).installedAt?.getTime()).toBe(5000);
    expect(UserLog.fromJson({ installedAt: '2024-01-01' }).installedAt).toBeUndefined();
    expect(UserLog.fromJson({ installedAt: 5000 }).installedAt).toBeUndefined();
  });

  it('reads the lists, none when missing or null, and refuses a list with other than texts', () => {
    const log = UserLog.fromJson({ apis: ['binance', 'huobi'], se_ref: null, ads: 3, status: 'ban' });
    expect(log.apis).toEqual(['binance', 'huobi']);
    expect(log.se_ref).toBeUndefined();
    expect(log.ads).toBe(3);
    expect(() => UserLog.fromJson({ apis: ['binance', 5] })).toThrow();
    expect(() => UserLog.fromJson({ ads: 1.5 })).toThrow();
  });

  it('merges the present fields of another record over its own', () => {
    const stored = new UserLog({ id: 'u1', country: 'DE', apis: ['binance'] });
    const merged = stored.mergedWith(new UserLog({ id: 'u1', fcm: 'tok' }));
    expect(merged.toJson()).toEqual({ country: 'DE', id: 'u1', apis: ['binance'], fcm: 'tok' });
  });

  it('prints neither the push token nor the name nor the e-mail address', () => {
    const text = new UserLog({ id: 'u1', fcm: 'secret-token', name: 'Ada Lovelace', email: 'ada@example.com' }).toString();
    expect(text).toContain('u1');
    expect(text).not.toContain('secret-token');
    expect(text).not.toContain('Ada');
    expect(text).not.toContain('ada@example.com');
  });
});
