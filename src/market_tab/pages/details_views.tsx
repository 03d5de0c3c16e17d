import { IonButton, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { ExchangeApi as makeExchangeApi } from '../../network/apis/exchange_api_factory';
import { globalSupportedApis } from '../../network/config';
import { MarketSymbol } from '../../network/model/market_symbol';
import { LoadFailed } from '../../util_pages/load_failed';
import { ThemeText } from '../../util_pages/theme_text';
import { UserUtils } from '../../utils/user_utils';
import { StringUtils, Utils } from '../../utils/utils';
import { Built, dollars, marketColors, nearEnd, refusedHint, RetryRow, Spinner } from './market_views';
import type { TickerPages } from './ticker_pages';

/* The pieces the coin and exchange details pages share: the tab bar, the period bar and the "Markets" tab. */

export type DetailsTab = 'info' | 'markets';

/** The tabs pinned under a details page's header: the page's facts, then "Markets". */
export function DetailsTabs({ tab, onTab, infoLabel }: { tab: DetailsTab; onTab: (tab: DetailsTab) => void; infoLabel: string }) {
  return (
    <IonSegment value={tab} onIonChange={(e) => onTab(e.detail.value as DetailsTab)} style={{ position: 'sticky', top: 0, zIndex: 2, background: '#18191d' }}>
      <IonSegmentButton value="info">
        <IonLabel>{infoLabel}</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton value="markets">
        <IonLabel>Markets</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}

/**
 * One button a period, labelled, the chosen one white and the others faint. A bar that `scrolls` keeps its
 * buttons' widths and scrolls sideways when they do not fit; otherwise they share its width.
 */
export function PeriodBar<P extends number>(props: {
  periods: readonly P[];
  chosen: P;
  label: (period: P) => string;
  onPick: (period: P) => void;
  scrolls: boolean;
}) {
  const { chosen, label, onPick, scrolls } = props;
  return (
    <div data-period-bar="" style={{ display: 'flex', ...(scrolls ? { overflowX: 'auto' } : { justifyContent: 'space-around' }), padding: '4px 0' }}>
      {props.periods.map((p) => (
        <IonButton
          key={p}
          fill="clear"
          size="small"
          data-period={label(p)}
          style={{ color: p === chosen ? '#ffffff' : marketColors.faint, ...(scrolls ? { flex: '0 0 auto', minWidth: 48 } : {}), textTransform: 'none' }}
          onClick={() => onPick(p)}
        >
          {label(p)}
        </IonButton>
      ))}
    </div>
  );
}

/** Opens the trading screen of a ticker's market with a new adapter holding the stored key of its exchange. */
export async function openTicker(context: Element, base?: string, target?: string, exchangeId?: string): Promise<void> {
  const se = exchangeId?.toLowerCase();
  if (se === undefined || !globalSupportedApis.includes(se) || base === undefined || target === undefined) return;
  const symbol = new MarketSymbol({ base: base.toLowerCase(), quote: target.toLowerCase(), se, symbol: (base + target).toLowerCase() });
  const key = (await UserUtils.getExchangeKeys()).get(se);
  const api = makeExchangeApi(symbol, { exchangeKey: key });
  if (api === undefined) return;
  await Utils.generalPushPage(context, Utils.buildTradingPage(symbol, api, key));
}

/** The ticker rows of a details page: market name over the pair, dollar volume and dollar price. */
interface TickerRow {
  base?: string;
  target?: string;
  market?: { name?: string; identifier?: string };
  convertedVolume?: ReadonlyMap<string, number | undefined>;
  convertedLast?: ReadonlyMap<string, number | undefined>;
}

export function TickerList(props: {
  tickers: readonly TickerRow[];
  firstHeader: string;
  onBuilt: (position: number) => (() => void) | undefined;
  /** Set when the last page could not be had: a "Retry" line ends the list. */
  onRetry?: () => void;
}) {
  const cell = (text: ReactNode, right: boolean, style = {}) => (
    <div style={{ flex: 1, minWidth: 0, textAlign: right ? 'right' : 'left', ...style }}>{text}</div>
  );
  return (
    <div data-ticker-list="">
      <Built onBuilt={props.onBuilt(0)}>
        <div style={{ display: 'flex', padding: '8px 12px', ...ThemeText.caption }}>
          {cell(props.firstHeader, false)}
          {cell('Vol 24h', true)}
          {cell('Price', true)}
        </div>
      </Built>
      {props.tickers.map((t, i) => {
        const supported = globalSupportedApis.includes((t.market?.identifier ?? '').toLowerCase());
        return (
          <Built key={i} onBuilt={props.onBuilt(i + 1)}>
            <div
              data-ticker-row={`${t.base ?? ''}/${t.target ?? ''}`}
              data-supported={supported ? 'true' : 'false'}
              role={supported ? 'button' : undefined}
              onClick={
                supported
                  ? (e) =>
                      void openTicker(e.currentTarget, t.base, t.target, t.market?.identifier).catch((err: unknown) =>
                        console.log('Opening the market failed: ' + String(err)),
                      )
                  : undefined
              }
              style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', cursor: supported ? 'pointer' : 'default', ...ThemeText.bodyText2 }}
            >
              {cell(
                <>
                  <div>{t.market?.name ?? ''}</div>
                  <div style={{ color: marketColors.blue }}>{StringUtils.upper(`${t.base ?? ''}/${t.target ?? ''}`)}</div>
                </>,
                false,
              )}
              {cell(dollars(t.convertedVolume?.get('usd'), '-'), true)}
              {cell(dollars(t.convertedLast?.get('usd'), '-'), true)}
            </div>
          </Built>
        );
      })}
      {props.onRetry !== undefined ? <RetryRow text="Some markets could not be loaded" onRetry={props.onRetry} /> : null}
    </div>
  );
}

/** The "Markets" tab of a details page: a spinner, the rows, or what could not be loaded with "Retry". */
export function TickerTab(props: {
  state: TickerPages<TickerRow>;
  loading: boolean;
  firstHeader: string;
  /** The controller's state as it is now, when the list builds an item. */
  current: () => TickerPages<TickerRow> | undefined;
  load: (page: number) => void;
}) {
  const { state, current, load } = props;
  const retry = () => load(state.nextTickerPage);
  if (state.tickers === undefined && state.tickerFailed) {
    return <LoadFailed text="The markets could not be loaded" hint={refusedHint} onRetry={retry} />;
  }
  if (props.loading || state.tickers === undefined) return <Spinner />;
  const count = state.tickers.length;
  const onBuilt = (position: number) =>
    nearEnd(position, count)
      ? () => {
          const now = current();
          // After a failed page the list waits for "Retry" rather than asking again on every scroll.
          if (now === undefined || now.tickerEnd || now.tickerRequestingNext || now.tickerFailed) return;
          if (!nearEnd(position, now.tickers?.length ?? 0)) return;
          load(now.nextTickerPage);
        }
      : undefined;
  return <TickerList tickers={state.tickers} firstHeader={props.firstHeader} onBuilt={onBuilt} onRetry={state.tickerFailed ? retry : undefined} />;
}
