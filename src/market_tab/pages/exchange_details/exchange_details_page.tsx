import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonLabel, IonPage, IonSegment, IonSegmentButton, IonToolbar } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { ApiAccountConfigFetchData } from '../../../api_accounts_page/api_account_config/api_account_config_bloc';
import { pushApiAccountConfigPage } from '../../../api_accounts_page/api_account_config/api_account_config_page';
import { useBloc } from '../../../bloc/use_bloc';
import { ExchangeApi as makeExchangeApi } from '../../../network/apis/exchange_api_factory';
import { globalSupportedApis } from '../../../network/config';
import { MarketSymbol } from '../../../network/model/market_symbol';
import { ChartContainer } from '../../../orvanta/chart_container';
import { SingleMainChartState } from '../../../orvanta/chart_states';
import { MainState } from '../../../orvanta/renderer/chart_kinds';
import { isWebAddress, urlLauncher } from '../../../platform/url_launcher';
import { ThemeText } from '../../../util_pages/theme_text';
import { UserUtils } from '../../../utils/user_utils';
import { StringUtils, Utils } from '../../../utils/utils';
import { dollarVolume } from '../exchanges_page_bloc';
import { LoadFailed } from '../../../util_pages/load_failed';
import { Built, changeText, dollars, LateNotice, marketColors, nearEnd, Picture, refusedHint, RetryRow, Spinner } from '../market_views';
import {
  ExchangeDetailsPageBloc,
  ExchangeDetailsPageChangePeriod,
  ExchangeDetailsPageInitialized,
  ExchangeDetailsPageLoadTicker,
  ExchangeDetailsPageRefreshLinked,
  exchangeVolPeriods,
  periodToReadable,
  volumeChange,
} from './exchange_details_page_bloc';

type Tab = 'info' | 'markets';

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

/** What both details pages' states tell about their ticker pages. */
interface TickerPaging {
  readonly tickers?: readonly TickerRow[];
  readonly tickerFailed: boolean;
  readonly tickerEnd: boolean;
  readonly tickerRequestingNext: boolean;
  readonly nextTickerPage: number;
}

/** The "Markets" tab of a details page: a spinner, the rows, or what could not be loaded with "Retry". */
export function TickerTab(props: {
  state: TickerPaging;
  loading: boolean;
  firstHeader: string;
  /** The controller's state as it is now, when the list builds an item. */
  current: () => TickerPaging | undefined;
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

export function ChangeLabel({ value }: { value: number }) {
  const change = changeText(value);
  return (
    <span data-volume-change="" style={{ color: change.color }}>
      {change.text}
    </span>
  );
}

function openLink(url: string): void {
  const launcher = urlLauncher.get();
  void launcher
    .canLaunch(url)
    .then((can) => (can ? launcher.launch(url) : undefined))
    .catch((e: unknown) => console.log('Opening a link failed: ' + String(e)));
}

/** One exchange as CoinGecko details it. */
export function ExchangeDetailsPage({ bloc }: { bloc: ExchangeDetailsPageBloc }) {
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useBloc(bloc);
  const [tab, setTab] = useState<Tab>('info');
  if (!(state instanceof ExchangeDetailsPageInitialized)) {
    return (
      <IonPage data-page="exchange_details">
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="#" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <Spinner />
        </IonContent>
      </IonPage>
    );
  }
  const { exchange } = state;
  const volume = dollarVolume(exchange, state.btcCoin);
  const links: [string, string | undefined, ReactNode][] = [
    ['Website', exchange.url, <IonIcon key="globe" icon={globeOutline} slot="start" />],
    ['Facebook', exchange.facebookUrl, null],
    ['Twitter', exchange.twitterHandle ? 'https://twitter.com/' + encodeURIComponent(exchange.twitterHandle) : undefined, null],
  ];
  const fact = (label: string, value: ReactNode) => (
    <div key={label} data-fact={label} style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0', ...ThemeText.bodyText2 }}>
      <span style={{ color: marketColors.muted }}>{label}</span>
      <span>{value}</span>
    </div>
  );
  return (
    <IonPage data-page="exchange_details">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <div style={{ display: 'flex', alignItems: 'center', ...ThemeText.headline6 }}>
            <Picture src={exchange.image} />
            <span data-exchange-name="">{exchange.name ?? ''}</span>
          </div>
        </IonToolbar>
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 16px 8px', ...ThemeText.subtitle1 }}>
          <span data-exchange-volume="">{dollars(state.btcCoin.usdPrice === undefined ? undefined : volume)}</span>
          {state.volHistoryLoading || state.series === undefined ? null : <ChangeLabel value={volumeChange(state.series)} />}
        </div>
        <LateNotice />
      </IonHeader>
      <IonContent>
        <div data-volume-chart="">
          {state.volHistoryLoading ? (
            <div style={{ height: 200 }}>
              <Spinner />
            </div>
          ) : state.series === undefined ? (
            // A series that could not be had is kept nowhere, so choosing its period again asks again.
            <div style={{ height: 200 }}>
              <LoadFailed text="The volume chart could not be loaded" onRetry={() => bloc.add(new ExchangeDetailsPageChangePeriod(state.period))} />
            </div>
          ) : (
            <ChartContainer
              data={state.klineData}
              fixedLength={2}
              order={['candles']}
              orderMode={false}
              paddingRight={10}
              resizeMode={false}
              showLatestValue={false}
              states={new Map([['candles', new SingleMainChartState(MainState.NONE, true, [5, 10, 20], null, { width: Infinity, height: 200 })]])}
              scrollPhysics="never"
              fitAll
            />
          )}
        </div>
        <div data-period-bar="" style={{ display: 'flex', justifyContent: 'space-around', padding: '4px 0' }}>
          {exchangeVolPeriods.map((p) => (
            <IonButton
              key={p}
              fill="clear"
              size="small"
              data-period={periodToReadable(p)}
              style={{ color: p === state.period ? '#ffffff' : marketColors.faint, textTransform: 'none' }}
              onClick={() => bloc.add(new ExchangeDetailsPageChangePeriod(p))}
            >
              {periodToReadable(p)}
            </IonButton>
          ))}
        </div>
        {state.shouldShowConnect ? (
          <IonButton
            expand="block"
            data-connect=""
            onClick={(e) => {
              // The id of the row that opened the page: CoinGecko's details reply carries none. Once the editor
              // returns, the stored keys are read again, so a key saved there takes the button away.
              pushApiAccountConfigPage(e.currentTarget, new ApiAccountConfigFetchData(undefined, (bloc.exchange.id ?? '').toLowerCase()))
                .then(() => bloc.add(new ExchangeDetailsPageRefreshLinked()))
                .catch((err: unknown) => console.log('Opening the key editor failed: ' + String(err)));
            }}
          >
            {'Connect to ' + StringUtils.capitalized(exchange.name ?? '')}
          </IonButton>
        ) : null}
        <IonSegment value={tab} onIonChange={(e) => setTab(e.detail.value as Tab)} style={{ position: 'sticky', top: 0, zIndex: 2, background: '#18191d' }}>
          <IonSegmentButton value="info">
            <IonLabel>Exchange Info</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="markets">
            <IonLabel>Markets</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {tab === 'info' ? (
          <div data-exchange-info="" style={{ padding: '8px 16px' }}>
            {fact('Volume 24h:', dollars(state.btcCoin.usdPrice === undefined ? undefined : volume))}
            {fact('24h Change:', state.volHistory.has(1) ? <ChangeLabel value={volumeChange(state.volHistory.get(1))} /> : '-')}
            {fact('Rank:', exchange.trustScoreRank ?? '-')}
            {fact('Launched:', exchange.yearEstablished ?? '-')}
            {fact('Country:', exchange.country ?? '-')}
            {links
              .filter(([, url]) => url !== undefined && url !== '' && isWebAddress(url))
              .map(([label, url, icon]) => (
                <IonButton key={label} fill="clear" data-link={label} onClick={() => openLink(url as string)}>
                  {icon}
                  {label}
                </IonButton>
              ))}
          </div>
        ) : (
          <TickerTab
            state={state}
            loading={false}
            firstHeader="Pair"
            current={() => (bloc.state instanceof ExchangeDetailsPageInitialized ? bloc.state : undefined)}
            load={(page) => bloc.add(new ExchangeDetailsPageLoadTicker(page))}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
