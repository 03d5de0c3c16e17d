import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globalTestMode } from '../network/config';
import { MemoryPreferenceStore, preferences } from '../platform/preferences';
import { ContentLocation, OverflowMode } from '../tovrel/src/foundation/overlay_state';
import { TourStepOverlay, type TourStepOverlayProps } from '../tovrel/src/widgets/tour_step_overlay';
import { Utils } from './utils';

describe('Utils.maxPrecision', () => {
  it.each([
    [[], 2],
    [[1.5, 0.25], 2],
    [[0.00012345], 8],
    [[3.0], 2],
    [[0.5, 0.125, 2], 3],
    [[0.123456789], 8],
    [[1e21, Infinity, NaN], 2],
    [[-0.0001], 4],
  ])('of %j is %i', (values, expected) => {
    expect(Utils.maxPrecision(values)).toBe(expected);
  });
});

describe('Utils.setTestMode', () => {
  let store: MemoryPreferenceStore;

  beforeEach(() => {
    store = new MemoryPreferenceStore();
    preferences.set(store);
    globalTestMode.clear();
    for (const id of ['huobi', 'binance', 'hitbtc', 'kucoin']) globalTestMode.set(id, false);
  });

  afterEach(() => {
    preferences.reset();
    globalTestMode.clear();
  });

  it('stores every flag in the map order, the changed one in its old place', async () => {
    await Utils.setTestMode('binance', true);
    expect(store.values.get('test_mode')).toBe('{"huobi":false,"binance":true,"hitbtc":false,"kucoin":false}');
    await Utils.setTestMode('newex', true);
    expect(JSON.parse(store.values.get('test_mode') ?? '')).toEqual({
      huobi: false,
      binance: true,
      hitbtc: false,
      kucoin: false,
      newex: true,
    });
  });

  it('changes the flag before the store is reached, and each write carries the changes made until then', async () => {
    const recording = new RecordingStore();
    preferences.set(recording);
    const first = Utils.setTestMode('huobi', true);
    expect(globalTestMode.get('huobi')).toBe(true);
    const second = Utils.setTestMode('kucoin', true);
    await Promise.all([first, second]);
    expect(recording.writes).toEqual([
      ['test_mode', '{"huobi":true,"binance":false,"hitbtc":false,"kucoin":true}'],
      ['test_mode', '{"huobi":true,"binance":false,"hitbtc":false,"kucoin":true}'],
    ]);
  });

  it('fails with the store error and keeps the flag in memory', async () => {
    preferences.set(new FailingStore());
    await expect(Utils.setTestMode('hitbtc', true)).rejects.toThrow('preferences unavailable');
    expect(globalTestMode.get('hitbtc')).toBe(true);
  });
});

class RecordingStore extends MemoryPreferenceStore {
  readonly writes: [string, string][] = [];

  override async setString(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    await super.setString(key, value);
  }
}

class FailingStore extends MemoryPreferenceStore {
  override async setString(): Promise<void> {
    throw new Error('preferences unavailable');
  }
}

describe('Utils.feature', () => {
  it('fills in the app look and the defaults of a step', () => {
    const element = Utils.feature('child', 'market_tab', 'target');
    expect(isValidElement(element)).toBe(true);
    expect(element.type).toBe(TourStepOverlay);
    const props = element.props as TourStepOverlayProps;
    expect(props).toMatchObject({
      featureId: 'market_tab',
      child: 'child',
      tapTarget: 'target',
      enablePulsingAnimation: true,
      boundWithSize: true,
      contentLocation: ContentLocation.trivial,
      backgroundColor: 0xff303030,
      backgroundOpacity: 0.96,
      targetColor: 0xff555555,
      textColor: 0xffffffff,
      overlayColor: 0xb3000000,
      overflowMode: OverflowMode.ignore,
      openDuration: 250,
      pulseDuration: 1000,
      completeDuration: 250,
      dismissDuration: 250,
    });
    expect(props.title).toBeUndefined();
    expect(props.onComplete).toBeUndefined();
  });

  it('passes the page settings through', () => {
    const onComplete = async () => false;
    const element = Utils.feature('c', 'watchlist_symbol', 't', {
      key: 'first',
      title: 'T',
      description: 'Tap to go trading',
      contentLocation: ContentLocation.below,
      enablePulsingAnimation: false,
      boundWithSize: false,
      backgroundCenter: { x: 1, y: 2 },
      onComplete,
    });
    expect(element.key).toBe('first');
    expect(element.props).toMatchObject({
      title: 'T',
      description: 'Tap to go trading',
      contentLocation: ContentLocation.below,
      enablePulsingAnimation: false,
      boundWithSize: false,
      backgroundCenter: { x: 1, y: 2 },
      onComplete,
    });
  });
});
