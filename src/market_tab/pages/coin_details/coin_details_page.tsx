import { IonButtons, IonContent, IonHeader, IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useBloc } from '../../../bloc/use_bloc';
import { CandleDecimals } from '../../../orvanta/candle_decimals';
import { ChartContainer, type ChartKey } from '../../../orvanta/chart_container';
import type { SingleBaseChartState } from '../../../orvanta/renderer/base_chart_state';
import { SingleMainChartState, SingleVolChartState } from '../../../orvanta/chart_states';
import { MainState } from '../../../orvanta/renderer/chart_kinds';
import { ThemeText } from '../../../util_pages/theme_text';
import { EmptyPage } from '../../../util_pages/empty_page';
import { LoadFailed } from '../../../util_pages/load_failed';
import { DetailsTabs, PeriodBar, TickerTab, type DetailsTab } from '../details_views';
import { changeText, coinPicture, dollars, LateNotice, marketColors, Picture, refusedHint, Spinner, Star, takenAt } from '../market_views';
import {
  CoinDetailsPageAddFavorite,
  CoinDetailsPageBloc,
  CoinDetailsPageChangePeriod,
  CoinDetailsPageInitial,
  CoinDetailsPageInitialize,
  CoinDetailsPageLoadTicker,
  CoinDetailsPageRemoveFavorite,
  periodToReadable,
} from './coin_details_page_bloc';
import { BackToolbar } from '../../../util_pages/back_toolbar';

function Change({ value }: { value: number }) {
  const change = changeText(value);
  return <span style={{ color: change.color }}>{change.text}</span>;
}

/** One coin: price, a live chart from an exchange that lists it, its facts and its markets. */
export function CoinDetailsPage({ bloc }: { bloc: CoinDetailsPageBloc }) {
  useEffect(() => () => bloc.close(), [bloc]);
  const state = useBloc(bloc) as CoinDetailsPageInitial;
  const [tab, setTab] = useState<DetailsTab>('info');
  const decimals = useRef(new CandleDecimals());
  const chartStates = useMemo(
    () =>
      new Map<ChartKey, SingleBaseChartState>([
        ['candles', new SingleMainChartState(MainState.MA, false, [5, 10, 20], null, { width: Infinity, height: 300 })],
        ['vol', new SingleVolChartState(false, { width: Infinity, height: 100 })],
      ]),
    [],
  );
  const { coin } = state;
  const market = coin.marketData;
  let body: ReactNode;
  if (state.initializing) {
    body = <Spinner />;
  } else if (state.coinFailed) {
    body = <LoadFailed text="The coin could not be loaded" hint={refusedHint} onRetry={() => bloc.add(new CoinDetailsPageInitialize())} />;
  } else {
    let header: ReactNode;
    if (state.initializingChart) header = <Spinner />;
    else if (state.exchangeApi !== undefined) {
      header = (
        <>
          <div data-coin-chart="">
            <ChartContainer
              data={state.data}
              fixedLength={Math.max(2, decimals.current.of(state.data))}
              order={['candles', 'vol']}
              orderMode={false}
              paddingRight={50}
              resizeMode={false}
              showLatestValue
              states={chartStates}
              scrollPhysics="never"
            />
          </div>
          <PeriodBar
            periods={state.exchangeApi.supportedPeriods()}
            chosen={state.period}
            label={periodToReadable}
            onPick={(p) => bloc.add(new CoinDetailsPageChangePeriod(p))}
            scrolls
          />
        </>
      );
    } else {
      header = (
        <div data-not-supported="" style={{ ...ThemeText.subtitle1, textAlign: 'center', padding: 40 }}>
          This coin is not supported yet
        </div>
      );
    }
    const line = (label: string, value: ReactNode) => (
      <div key={label} data-fact={label} style={{ padding: '4px 0', ...ThemeText.bodyText2 }}>
        <span style={{ color: marketColors.muted }}>{label}</span>: {value}
      </div>
    );
    const block = (title: string, lines: ReactNode[]) => (
      <div key={title} style={{ padding: '8px 16px' }}>
        <div style={ThemeText.subtitle1}>{title}</div>
        {lines}
      </div>
    );
    body = (
      <>
        {header}
        <DetailsTabs tab={tab} onTab={setTab} infoLabel="Coin Info" />
        {tab === 'info' && market === undefined ? (
          <EmptyPage text="CoinGecko has no market data for this coin" />
        ) : tab === 'info' ? (
          <div data-coin-info="">
            {block('MARKET', [
              line('Rank', '#' + (market?.marketCapRank ?? '-')),
              line('Cap', dollars(market?.marketCap.get('usd'), '-')),
              line('24H Vol', dollars(market?.totalVolume.get('usd'), '-')),
            ])}
            {block('CHANGE', [
              line('1H', <Change value={market?.priceChangePercentage1HInCurrency.get('usd') ?? 0} />),
              line('1D', <Change value={market?.priceChangePercentage24HInCurrency.get('usd') ?? 0} />),
              line('7D', <Change value={market?.priceChangePercentage7DInCurrency.get('usd') ?? 0} />),
            ])}
            {block('SUPPLY', [line('Circulating', market?.circulatingSupply ?? 'null'), line('Max', market?.totalSupply ?? 'null')])}
          </div>
        ) : (
          <TickerTab
            state={state}
            loading={state.initializingTickers}
            firstHeader="Source Pair"
            current={() => (bloc.state instanceof CoinDetailsPageInitial ? bloc.state : undefined)}
            load={(page) => bloc.add(new CoinDetailsPageLoadTicker(page))}
          />
        )}
      </>
    );
  }
  const change = changeText(market?.marketCapChangePercentage24H ?? 0);
  return (
    <IonPage data-page="coin_details">
      <IonHeader>
        <BackToolbar>
          <div style={{ display: 'flex', alignItems: 'center', ...ThemeText.headline6 }}>
            {state.initializing || state.coinFailed ? null : <Picture src={coinPicture(coin)} />}
            <span data-coin-name="">{coin.name ?? ''}</span>
          </div>
          {state.initializing || state.coinFailed ? null : (
            <IonButtons slot="end">
              <Star
                on={state.isFavorite}
                onTap={() => bloc.add(state.isFavorite ? new CoinDetailsPageRemoveFavorite(coin) : new CoinDetailsPageAddFavorite(coin))}
              />
            </IonButtons>
          )}
        </BackToolbar>
        {state.initializing || market === undefined ? null : (
          <div style={{ display: 'flex', justifyContent: 'space-between', padding: '4px 16px 8px', ...ThemeText.subtitle1 }}>
            <span>
              <span data-coin-price="">{dollars(coin.usdPrice)}</span>
              {coin.lastUpdated === undefined ? null : (
                <span data-prices-taken="" style={{ ...ThemeText.caption, marginLeft: 8 }}>
                  {'as of ' + takenAt(coin.lastUpdated)}
                </span>
              )}
            </span>
            <span data-coin-change="" style={{ color: change.color }}>
              {'24h: ' + change.text}
            </span>
          </div>
        )}
        <LateNotice />
      </IonHeader>
      <IonContent>
        {body}
      </IonContent>
    </IonPage>
  );
}
