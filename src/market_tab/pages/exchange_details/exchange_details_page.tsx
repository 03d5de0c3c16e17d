/*
 * Shows one exchange with its dollar volume, volume chart, key button and tabs for facts and
 * markets. What it draws comes from the bloc's state through `useBloc`, and what the user does
 * goes back as events; the chosen tab is the only state held here. Until the bloc reaches its
 * initialized state, just a spinner is shown, and the page itself does not add the event that
 * starts the loading. It does end the bloc's life, closing it when the page goes away.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { ApiAccountConfigFetchData } from '../../../api_accounts_page/api_account_config/api_account_config_bloc';
import { pushApiAccountConfigPage } from '../../../api_accounts_page/api_account_config/api_account_config_page';
import { useBloc } from '../../../bloc/use_bloc';
import { ChartContainer } from '../../../orvanta/chart_container';
import { SingleMainChartState } from '../../../orvanta/chart_states';
import { MainState } from '../../../orvanta/renderer/chart_kinds';
import { isWebAddress, urlLauncher } from '../../../platform/url_launcher';
import { ThemeText } from '../../../util_pages/theme_text';
import { StringUtils } from '../../../utils/utils';
import { dollarVolume } from '../exchanges_page_bloc';
import { LoadFailed } from '../../../util_pages/load_failed';
import { DetailsTabs, PeriodBar, TickerTab, type DetailsTab } from '../details_views';
import { changeText, dollars, LateNotice, marketColors, Picture, Spinner } from '../market_views';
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
import { BackToolbar } from '../../../util_pages/back_toolbar';

/**
 * Text and colour come from the same `changeText` result, so the sign shown and its colour cannot
 * disagree.
 */
export function ChangeLabel({ value }: { value: number }) {
  const change = changeText(value);
  return (
    <span data-volume-change="" style={{ color: change.color }}>
      {change.text}
    </span>
  );
}

/**
 * Asks whether the address can be opened before launching it. When it cannot, nothing happens and
 * nothing is logged; a rejection from either step ends up in the log. The caller gets no promise,
 * so a click handler need not deal with failures.
 */
function openLink(url: string): void {
  const launcher = urlLauncher.get();
  void launcher
    .canLaunch(url)
    .then((can) => (can ? launcher.launch(url) : undefined))
    .catch((e: unknown) => console.log('Opening a link failed: ' + String(e)));
}

/** One exchange as CoinGecko details it. */
export function ExchangeDetailsPage({ bloc }: { bloc: ExchangeDetailsPageBloc }) {
  // The effect does nothing on mount; its returned function closes the bloc on unmount, or when
  // the page is given a different one. A bloc passed in here must therefore not be used elsewhere
  // afterwards.
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useBloc(bloc);
  // Hooks have to run in the same order on every render, so a new one belongs up here, above the
  // early return for the spinner.
  const [tab, setTab] = useState<DetailsTab>('info');
  if (!(state instanceof ExchangeDetailsPageInitialized)) {
    return (
      <IonPage data-page="exchange_details">
        <IonHeader>
          <BackToolbar />
        </IonHeader>
        <IonContent>
          <Spinner />
        </IonContent>
      </IonPage>
    );
  }
  const { exchange } = state;
  // Needs the dollar price of bitcoin. When that price is undefined, both places below hand
  // `undefined` to `dollars` instead of this number.
  const volume = dollarVolume(exchange, state.btcCoin);
  // Label, address and icon, in display order. The handle is encoded because it becomes part of a
  // path, and an empty or missing one gives no address. Entries without a web address are filtered
  // out where the buttons are drawn.
  const links: [string, string | undefined, ReactNode][] = [
    ['Website', exchange.url, <IonIcon key="globe" icon={globeOutline} slot="start" />],
    ['Facebook', exchange.facebookUrl, null],
    ['Twitter', exchange.twitterHandle ? 'https://twitter.com/' + encodeURIComponent(exchange.twitterHandle) : undefined, null],
  ];
  // The label serves as React key and as `data-fact`, so it must be unique among the facts.
  const fact = (label: string, value: ReactNode) => (
    <div key={label} data-fact={label} style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0', ...ThemeText.bodyText2 }}>
      <span style={{ color: marketColors.muted }}>{label}</span>
      <span>{value}</span>
    </div>
  );
  // The chart area checks loading first, then a missing series, then draws; in another order a
  // period still loading would show as failed. All three are 200 high, so the content below keeps
  // its place. The change in the header follows the chosen period, while "24h Change" reads the
  // one-day entry, key 1, whatever is chosen. `TickerTab` gets `loading={false}` because undefined
  // tickers already give its spinner, and `current` reads `bloc.state` when called, since the
  // `state` of this render may be outdated by then.
  return (
    <IonPage data-page="exchange_details">
      <IonHeader>
        <BackToolbar>
          <div style={{ display: 'flex', alignItems: 'center', ...ThemeText.headline6 }}>
            <Picture src={exchange.image} />
            <span data-exchange-name="">{exchange.name ?? ''}</span>
          </div>
        </BackToolbar>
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
        <PeriodBar
          periods={exchangeVolPeriods}
          chosen={state.period}
          label={periodToReadable}
          onPick={(p) => bloc.add(new ExchangeDetailsPageChangePeriod(p))}
          scrolls={false}
        />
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
        <DetailsTabs tab={tab} onTab={setTab} infoLabel="Exchange Info" />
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
