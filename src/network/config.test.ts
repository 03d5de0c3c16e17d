import { afterEach, describe, expect, it } from 'vitest';
import { errorMessageOf, memberOf, NoPropertyError, requireKey, reconnectDelay, generalResponse } from './apis/exchange_api';
import { globalApiReferrals, globalExchangeKeyPageConfig, globalSupportedApis, globalTestMode, isTestMode, resetApiReferrals } from './config';
import { ExchangeKey, ExchangeKeyField } from './model/user/user';
import { Response, ResponseStatus } from './network';
import { overrideSettings, resetSettings } from '../settings';

afterEach(() => {
  globalTestMode.clear();
  resetSettings();
  resetApiReferrals();
});

describe('ExchangeKey', () => {
  it('writes "custom": null without extra fields and reads back without them', () => {
    const k = new ExchangeKey('key', 'secret');
    expect(k.toJson()).toEqual({ apiKey: 'key', secretKey: 'secret', custom: null });
    expect(Object.keys(k.toJson())).toEqual(['apiKey', 'secretKey', 'custom']);
    expect(ExchangeKey.fromJson(k.toJson()).custom).toBeUndefined();
  });

  it('keeps KuCoin credentials in custom and writes empty standard fields as null', () => {
    const k = new ExchangeKey(undefined, undefined, [
      new ExchangeKeyField('publicKey', 'p', 'Public Key'),
      new ExchangeKeyField('passphrase', 'pw', 'Passphrase'),
    ]);
    const json = JSON.parse(JSON.stringify(k.toJson()));
    expect(json.apiKey).toBeNull();
    expect(json.secretKey).toBeNull();
    const back = ExchangeKey.fromJson(json);
    expect(back.extra('passphrase')).toBe('pw');
    expect(back.custom?.map((f) => f.toJson())).toEqual(json.custom);
    expect(Object.keys(json.custom[0])).toEqual(['key', 'value', 'title']);
  });

  it('never shows its secrets when printed', () => {
    const k = new ExchangeKey('visible-key', 'top-secret', [new ExchangeKeyField('passphrase', 'pw123', 'P')]);
    expect(`${k}`).not.toMatch(/visible-key|top-secret|pw123/);
    expect(`${k.custom![0]}`).not.toMatch(/pw123/);
  });

  it('copies a field with a new value or keeps the old one', () => {
    const f = new ExchangeKeyField('secretKey', 'a', 'Secret Key');
    expect(f.copyWith('b').toJson()).toEqual({ key: 'secretKey', value: 'b', title: 'Secret Key' });
    expect(f.copyWith().value).toBe('a');
  });

  it('refuses a custom list that is not a list of objects', () => {
    expect(() => ExchangeKey.fromJson({ custom: 'x' })).toThrow(TypeError);
    expect(() => ExchangeKey.fromJson({ custom: [1] })).toThrow(TypeError);
    expect(ExchangeKey.mapExtra({ custom: null })).toBeUndefined();
  });
});

describe('configuration tables', () => {
  it('lists the exchanges in order and asks three extra fields of KuCoin only', () => {
    expect(globalSupportedApis).toEqual(['huobi', 'binance', 'hitbtc', 'kucoin']);
    expect([...globalExchangeKeyPageConfig.keys()]).toEqual(['kucoin']);
    expect(globalExchangeKeyPageConfig.get('kucoin')!.map((f) => [f.key, f.title, f.value])).toEqual([
      ['publicKey', 'Public Key', ''],
      ['secretKey', 'Secret Key', ''],
      ['passphrase', 'Passphrase', ''],
    ]);
  });

  it('builds the sign-up links from the web host settings', () => {
    expect(globalApiReferrals.get('huobi')).toBe('https://www.huobi.com/en-us/register/');
    expect(globalApiReferrals.get('binance')).toBe('https://accounts.binance.com/en/register');
    expect(globalApiReferrals.get('hitbtc')).toBe('https://hitbtc.com/signupapp');
    expect(globalApiReferrals.get('kucoin')).toBe('https://www.kucoin.com/ucenter/signup');
    overrideSettings({ kucoinWebHost: 'http://127.0.0.1:1' });
    resetApiReferrals();
    expect(globalApiReferrals.get('kucoin')).toBe('http://127.0.0.1:1/ucenter/signup');
  });

  it('counts a missing test-mode flag as off', () => {
    expect(isTestMode('binance')).toBe(false);
    globalTestMode.set('binance', true);
    expect(isTestMode('binance')).toBe(true);
    expect(isTestMode('huobi')).toBe(false);
  });
});

describe('shared adapter helpers', () => {
  const huobi = (j: unknown) => memberOf(j, 'err-msg');
  const hitbtc = (j: unknown) => memberOf(memberOf(j, 'error'), 'message');

  it.each([
    ['{"err-msg":"invalid symbol"}', huobi, 'invalid symbol'],
    ['{"status":"error"}', huobi, 'Something went wrong'],
    ['<html>busy</html>', huobi, '<html>busy</html>'],
    ['{"err-msg":42}', huobi, '{"err-msg":42}'],
    ['{"error":{"code":1002,"message":"Authorization failed"}}', hitbtc, 'Authorization failed'],
    ['[1]', huobi, 'Something went wrong'],
  ])('errorMessageOf(%s)', (text, pick, expected) => {
    expect(errorMessageOf(text, pick)).toBe(expected);
  });

  it('passes a success through and maps a failure', () => {
    const ok = Response.success(1);
    expect(generalResponse(ok, huobi)).toBe(ok);
    const mapped = generalResponse(Response.failure<number>('{"err-msg":"nope"}'), huobi);
    expect([mapped.status, mapped.message]).toEqual([ResponseStatus.failure, 'nope']);
  });

  it('fails without a key with the text "NoPropertyError: Exchange Key"', () => {
    expect(() => requireKey(undefined)).toThrow(NoPropertyError);
    try {
      requireKey(undefined);
    } catch (e) {
      expect(String(e)).toBe('NoPropertyError: Exchange Key');
      expect((e as Error).message).toBe('NoPropertyError: Exchange Key');
    }
    const k = new ExchangeKey('a', 'b');
    expect(requireKey(k)).toBe(k);
  });

  it('grows the reconnect delay and caps it', () => {
    expect([0, 1, 2, 3].map((n) => reconnectDelay(n, 100, 500))).toEqual([100, 200, 400, 500]);
    expect(reconnectDelay(50)).toBe(30000);
  });
});
