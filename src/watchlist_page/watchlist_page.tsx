import { IonFab, IonFabButton, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useRef, type CSSProperties, type MouseEvent } from 'react';
import { useWatchlistPageBloc } from '../app_blocs';
import { completer } from '../bloc/bloc';
import { useBloc } from '../bloc/use_bloc';
import { LayoutConstant, paddingStyle } from '../constants/layout_constants';
import { ExchangePageBloc, ExchangePageInitialize, ExchangePageMode, InitialExchangePageState } from '../exchange_page/exchange_page_bloc';
import { ExchangePageWithBloc } from '../exchange_page/exchange_page';
import { Icon, iconSource } from '../home_page/material_icons';
import { ExchangeApi } from '../network/apis/exchange_api_factory';
import type { MarketDetails } from '../network/model/market_details';
import type { MarketSymbol } from '../network/model/market_symbol';
import { StringUtils } from '../network/utils/string_utils';
import { FeatureTour } from '../tovrel/src/widgets/feature_tour';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';
import { EmptyPage } from '../util_pages/empty_page';
import { LoadFailed } from '../util_pages/load_failed';
import { ThemeText } from '../util_pages/theme_text';
import { UserUtils } from '../utils/user_utils';
import { Utils } from '../utils/utils';
import type { WatchlistPageBloc } from './watchlist_page_bloc';
import { WatchlistInitialize, WatchlistOpenSymbols, WatchlistPageOpened, WatchlistRefreshData } from './watchlist_page_event';
import { WatchlistError, WatchlistInitialized } from './watchlist_page_state';
import { rowFigures, type ChangeDirection } from './watchlist_row';

const directionColours: Record<ChangeDirection, string> = {
  up: '#4caf50',
  down: '#f44336',
  none: 'rgba(255, 255, 255, 0.38)',
};

/** Opens the market's trading screen with the exchange's stored key, if there is one. */
function openTradingPage(bloc: WatchlistPageBloc, context: Element, symbol: MarketSymbol, tutorial: boolean): void {
  const exchangeKey = symbol.se === undefined ? undefined : UserUtils.exchangeCache?.get(symbol.se);
  const api = ExchangeApi(symbol, { exchangeKey });
  if (!api) {
    console.log('No exchange adapter for ' + (symbol.se ?? 'a market without an exchange'));
    return;
  }
  bloc.add(new WatchlistPageOpened(context, Utils.buildTradingPage(symbol, api, exchangeKey, tutorial)));
}

function RowContent({ symbol, details }: { symbol: MarketSymbol; details: MarketDetails | undefined }) {
  const figures = rowFigures(details);
  const colour = directionColours[figures.direction];
  const column: CSSProperties = { display: 'flex', flexDirection: 'column', justifyContent: 'center' };
  return (
    <div style={{ display: 'flex', alignItems: 'stretch', height: '100%', gap: 10 }}>
      <div style={{ ...column, alignItems: 'flex-start' }}>
        <span style={ThemeText.caption}>{StringUtils.upper(symbol.se ?? '')}</span>
        <div style={{ height: 5 }} />
        <span data-row-base="">{StringUtils.upper(symbol.base ?? '')}</span>
        <span data-row-quote="">{StringUtils.upper(symbol.quote ?? '')}</span>
      </div>
      <div style={{ ...column, flex: 1, alignItems: 'center', minWidth: 0 }}>
        <span data-row-price="" style={{ fontSize: 20 }}>
          {figures.price}
        </span>
        <span data-row-volume="" style={{ color: 'rgba(255, 255, 255, 0.38)', fontSize: 14 }}>
          Volume: {figures.volume}
        </span>
      </div>
      <div style={{ ...column, alignItems: 'flex-end' }}>
        <span
          data-row-percentage=""
          data-direction={figures.direction}
          style={{ background: colour, borderRadius: 4, padding: '5px 10px', fontSize: 17 }}
        >
          {figures.percentage}
        </span>
        <div style={{ height: 5 }} />
        <span data-row-change="" style={{ color: colour }}>
          {figures.change}
        </span>
      </div>
    </div>
  );
}

const rowStyle: CSSProperties = {
  display: 'block',
  boxSizing: 'border-box',
  width: '100%',
  height: 100,
  padding: 10,
  border: 'none',
  borderRadius: 4,
  background: '#212226',
  color: '#ffffff',
  font: 'inherit',
  textAlign: 'start',
  boxShadow: '0 2px 2px rgba(0, 0, 0, 0.14), 0 3px 1px -2px rgba(0, 0, 0, 0.12), 0 1px 5px rgba(0, 0, 0, 0.2)',
  cursor: 'pointer',
};

function WatchlistList({ bloc, state }: { bloc: WatchlistPageBloc; state: WatchlistInitialized }) {
  const list = useRef<HTMLDivElement>(null);
  const context = (e: MouseEvent): Element => list.current ?? e.currentTarget;

  const tourVariantTap = async (e: MouseEvent, symbol: MarketSymbol) => {
    // The row completes the step itself; the target circle around it must not complete a second one.
    e.stopPropagation();
    const at = list.current ?? e.currentTarget;
    await FeatureTour.completeCurrentStep(at);
    await new Promise((r) => setTimeout(r, 400));
    openTradingPage(bloc, at, symbol, true);
  };

  return (
    <div ref={list} data-watchlist="" style={{ ...paddingStyle(LayoutConstant.mainPadding), display: 'flex', flexDirection: 'column', gap: 5 }}>
      {state.symbols.map((symbol, i) => {
        const details = state.details[i];
        const row = (
          <button
            type="button"
            data-watchlist-row={`${symbol.se ?? ''}:${symbol.symbol ?? ''}`}
            style={rowStyle}
            onClick={(e) => openTradingPage(bloc, context(e), symbol, false)}
          >
            <RowContent symbol={symbol} details={details} />
          </button>
        );
        if (i !== 0) return <div key={symbol.hashKey}>{row}</div>;
        const tapTarget = (
          <div
            data-watchlist-tour-row=""
            style={{ ...rowStyle, width: window.innerWidth - 10 }}
            onClick={(e) => void tourVariantTap(e, symbol).catch((err: unknown) => console.log('Opening the tutorial failed: ' + String(err)))}
          >
            <RowContent symbol={symbol} details={details} />
          </div>
        );
        return (
          <div key={symbol.hashKey}>
            {Utils.feature(row, 'watchlist_symbol', tapTarget, {
              enablePulsingAnimation: false,
              boundWithSize: false,
              description: 'Tap to go trading',
            })}
          </div>
        );
      })}
    </div>
  );
}

/** The home screen's Watchlist view: the watched markets with live tickers, a "+" to pick more, pull to refresh. */
export function WatchlistPage() {
  const bloc = useWatchlistPageBloc();
  const state = useBloc(bloc);

  const openPicker = (e: MouseEvent) => {
    // The picker is only pushed over a loaded list; before that a tap does nothing.
    if (!(bloc.state instanceof WatchlistInitialized)) return;
    const picker = new ExchangePageBloc(new InitialExchangePageState());
    picker.add(new ExchangePageInitialize(bloc, ExchangePageMode.multiResult));
    bloc.add(new WatchlistOpenSymbols(e.currentTarget, <ExchangePageWithBloc bloc={picker} />));
  };

  const fab = (
    <IonFab vertical="bottom" horizontal="end" slot="fixed" style={{ height: 60 }}>
      <IonFabButton data-watchlist-add="" onClick={openPicker} style={{ width: 56, height: 56 }}>
        <Icon name="add" />
      </IonFabButton>
    </IonFab>
  );

  if (state instanceof WatchlistError) {
    return (
      <>
        <LoadFailed text="The watchlist could not be loaded" onRetry={() => bloc.add(new WatchlistInitialize())} />
        {fab}
      </>
    );
  }
  if (!(state instanceof WatchlistInitialized)) {
    return (
      <>
        <div data-watchlist-loading="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <CircularProgressIndicator strokeWidth={4} />
        </div>
        {fab}
      </>
    );
  }

  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          const done = completer();
          bloc.add(new WatchlistRefreshData(done));
          void done.promise.then(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {state.symbols.length === 0 ? (
        <div data-watchlist-empty="" style={{ height: '100%', overflowY: 'auto' }}>
          <EmptyPage icon={iconSource('showChart')} text="You don't have any pairs in your watchlist" hint={'Tap "+" to add pairs'} />
        </div>
      ) : (
        <WatchlistList bloc={bloc} state={state} />
      )}
      {state.symbols.length === 0 ? null : <div style={{ height: 70 }} />}
      {fab}
    </>
  );
}
