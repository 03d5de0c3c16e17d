import { createElement, type Key, type ReactElement, type ReactNode } from 'react';
import { globalTestMode } from '../network/config';
import { DoubleUtils } from '../network/utils/double_utils';
import { preferences, type PreferenceStore } from '../platform/preferences';
import { ContentLocation, OverflowMode, type Point } from '../tovrel/src/foundation/overlay_state';
import { TourStepOverlay, type TourStepOverlayProps } from '../tovrel/src/widgets/tour_step_overlay';
import { Navigator } from './navigator';
import type { ExchangeApi } from '../network/apis/exchange_api';
import type { ExchangeKey } from '../network/model/user/user';
import type { MarketSymbol } from '../network/model/market_symbol';
import { deferredView } from './deferred_view';
import { loadTradingPage } from './page_builders';

export { DoubleUtils } from '../network/utils/double_utils';
export { StringUtils } from '../network/utils/string_utils';

/** The optional settings of one tour step made with `Utils.feature`. */
export interface FeatureOptions {
  readonly key?: Key;
  readonly title?: ReactNode;
  readonly description?: ReactNode;
  readonly contentLocation?: ContentLocation;
  readonly enablePulsingAnimation?: boolean;
  readonly boundWithSize?: boolean;
  readonly backgroundCenter?: Point;
  readonly onComplete?: () => Promise<boolean>;
}

/** The app's one look of a tour step. */
export const featureLook = {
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
} as const;

interface TradingPageArgs {
  readonly symbol: MarketSymbol;
  readonly api: ExchangeApi;
  readonly exchangeKey?: ExchangeKey;
  readonly tutorial: boolean;
}

const TradingPage = deferredView<TradingPageArgs>(async () => {
  const buildTradingPage = await loadTradingPage();
  return (args) => buildTradingPage(args.symbol, args.api, args.exchangeKey, args.tutorial);
});

async function obtainPreferences(): Promise<PreferenceStore> {
  return preferences.get();
}

/** The shared operations of the app's pages. */
export const Utils = {
  /**
   * The trading screen of a market, built by the trading screen's own builder (handed in by the shell, see
   * `registerTradingPage`) once its code has loaded.
   */
  buildTradingPage(symbol: MarketSymbol, api: ExchangeApi, exchangeKey?: ExchangeKey, tutorial = false): ReactElement {
    return createElement(TradingPage, { symbol, api, exchangeKey, tutorial });
  },

  /**
   * Pushes `page` as a slide-in page on the navigator of `context` (an element of the calling view); the page
   * below keeps its state. Answers, once the page is popped, the value it was popped with, or none.
   */
  generalPushPage<T = unknown>(context: Element, page: ReactNode): Promise<T | undefined> {
    return Navigator.of(context).push<T>(page);
  },

  /** `child` as the tour step `featureId`, with `tapTarget` in the target circle, in the app's look. */
  feature(child: ReactNode, featureId: string, tapTarget: ReactNode, options: FeatureOptions = {}): ReactElement {
    const props: TourStepOverlayProps & { key?: Key } = {
      ...featureLook,
      key: options.key,
      featureId,
      child,
      tapTarget,
      title: options.title,
      description: options.description,
      contentLocation: options.contentLocation ?? ContentLocation.trivial,
      enablePulsingAnimation: options.enablePulsingAnimation ?? true,
      boundWithSize: options.boundWithSize ?? true,
      backgroundCenter: options.backgroundCenter,
      onComplete: options.onComplete,
    };
    return createElement(TourStepOverlay, props);
  },

  /**
   * An image asset as a tour step's title or description: a box half the screen height high and 0.3 of it
   * wide, the picture fitted inside without cropping, at the top centre.
   */
  buildFeatureGif(context: Element, path: string): ReactElement {
    const height = (context.ownerDocument.defaultView ?? window).innerHeight;
    return createElement('img', {
      src: path,
      alt: '',
      style: {
        display: 'block',
        height: height * 0.5,
        width: height * 0.3,
        objectFit: 'contain',
        objectPosition: 'top center',
      },
    });
  },

  /** The most decimals among `values` as the app writes them (8 at most), and at least 2. */
  maxPrecision(values: readonly number[]): number {
    let result = 2;
    for (const value of values) {
      const text = DoubleUtils.normalize(value, 8);
      const dot = text.indexOf('.');
      // Values written without a "." (too large for fixed notation, or not finite) have no decimals.
      const decimals = dot < 0 ? 0 : text.length - dot - 1;
      if (decimals > result) result = decimals;
    }
    return result;
  },

  /**
   * Sets the exchange's test-mode flag at once (the next private request already uses it), then stores every
   * flag in the preference "test_mode"; finishes when the write has, or fails with the store's error.
   */
  async setTestMode(exchangeId: string, flag: boolean): Promise<void> {
    globalTestMode.set(exchangeId, flag);
    const store = await obtainPreferences();
    // Written when the store is ready, so the text carries every change made until then.
    await store.setString('test_mode', testModeJson(globalTestMode));
  },
};

/** The flags as one JSON object, members in the map's order. */
function testModeJson(flags: ReadonlyMap<string, boolean>): string {
  const members = [...flags].map(([id, on]) => `${JSON.stringify(id)}:${on ? 'true' : 'false'}`);
  return `{${members.join(',')}}`;
}
