/*
 * Builds the trading screen of one market: a header with the market's figures, a tab bar with its
 * pages, an app bar menu and the tour steps of the tutorial. TradeScreen makes one
 * TradeScreenBlocs per mounted screen, shares it through a context and closes it on unmount. State
 * flows from the trade bloc into the header and the body; clicks go back to it as events, and what
 * it wants opened comes out as effects that carryOut performs on the page element. The tab
 * position lives in a TabController which the body creates and also hands to the bloc, so both can
 * move it.
 */
import { Capacitor } from '@capacitor/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { checkmarkCircle, chevronDown, chevronUp, contract, ellipsisVertical } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { ApiAccountsUpdate } from '../api_accounts_page/api_accounts_page_event';
import { useBloc, useBlocEffect, useBlocListener } from '../bloc/use_bloc';
import { broadcastApiAccountsEvent } from '../main_buses';
import type { ExchangeApi } from '../network/apis/exchange_api';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { ExchangeKey } from '../network/model/user/user';
import { StringUtils } from '../network/utils/string_utils';
import { ContentLocation, type Point } from '../tovrel/src/foundation/overlay_state';
import { FeatureTour } from '../tovrel/src/widgets/feature_tour';
import { ActionAlertDialog, AlertAction } from '../util_pages/action_alert_dialog';
import { LoadFailed } from '../util_pages/load_failed';
import { AnchoredMenu, elementAnchor, type MenuAnchor } from '../util_pages/anchored_menu';
import { ThemeText } from '../util_pages/theme_text';
import { Navigator } from '../utils/navigator';
import { Utils } from '../utils/utils';
import { OrderHistoryPage, OrderHistoryPageBlocContext } from '../order_history_page/order_history_page';
import { OrderPage, OrderPageBlocContext } from '../order_page/order_page';
import { AlertsPage, AlertsPageBlocProvider } from './alerts/alerts_page';
import { AnalyticsPage } from './analytics/analytics_page';
import { FinbrainRepository } from './analytics/finbrain_repository';
import { TournamentTradesPage } from './tournament_trades_page';
import { ChartsPage } from './charts/charts_page';
import { LastTradesPage } from './last_trades/last_trades_page';
import { OrderBookPage } from './orderbook/order_book_page';
import { TabController } from './tab_controller';
import { TradeForms } from './trade_forms';
import { headerColumns } from './trade_page_header';
import {
  TradePageCreateAlert,
  TradePageCreateOrder,
  TradePageGoFullScreen,
  TradePageInitialized,
  TradePageRetryFigures,
  type PlayerTournaments,
  type TradePageBloc,
  type TradePageEffect,
  type TradePageState,
} from './trade_page_bloc';
import { TradeScreenBlocs, TradeScreenContext, useTradeScreen } from './trade_screen_blocs';

export const tradeBackground = '#18191d';
const headerBackground = '#212121';

/** The tabs a state of the screen has; the tab bar and the page list are both built from it. */
export interface TradeTab {
  /**
   * Also the tab's identity: it is the React key, the key of the visited set and of the measured
   * positions, and the value TabPage switches on. It has to be unique in the list, and a renamed
   * label needs the same change in TabPage.
   */
  readonly label: string;
  /**
   * Key of the tab's tour step in tourOverlays; a tab without one is drawn as plain text and takes
   * no part in the tour.
   */
  readonly step?: string;
}

/** The screen's tabs for its key, tutorial flag and state: absent tabs leave no gap. */
export function tradePageTabs(
  hasKey: boolean,
  tutorial: boolean,
  tournaments: PlayerTournaments | undefined,
  analytics: boolean,
): TradeTab[] {
  // The order here fixes the indexes that the tour jumps to. With a key, no tutorial, analytics
  // and no tournaments the list has seven tabs, Orders at 5 and Trades at 6; in a tutorial with
  // analytics Orders is left out, so Trades moves to 5. Without key, tutorial, analytics or
  // tournaments four tabs remain.
  return [
    { label: 'Orderbook', step: 'order_book' },
    { label: 'Chart', step: 'trading_chart' },
    ...(analytics ? [{ label: 'Analytics', step: 'sybol_analytics' }] : []),
    { label: 'Last Trades', step: 'last_trades' },
    { label: 'Alerts', step: 'symbol_alert' },
    ...(hasKey && !tutorial ? [{ label: 'Orders' }] : []),
    ...(hasKey || tutorial ? [{ label: 'Trades', step: 'order_history' }] : []),
    ...(tournaments !== undefined && tournaments.size > 0 ? [{ label: 'Tournament Orders' }] : []),
  ];
}


/**
 * The trading screen of `symbol` over copies of `api`, with the key stored for its exchange; the tutorial runs
 * only on Android. The caller pushes the page.
 */
export function buildTradingPage(
  symbol: MarketSymbol,
  api: ExchangeApi,
  exchangeKey?: ExchangeKey,
  tutorial = false,
): ReactElement {
  // In a browser or on iOS a requested tutorial is dropped here, so everything below sees the flag
  // as false.
  const withTutorial = tutorial && Capacitor.getPlatform() === 'android';
  return <TradeScreen symbol={symbol} api={api} exchangeKey={exchangeKey} tutorial={withTutorial} />;
}

/**
 * Owner of the screen's controllers. It keeps the exchange key as state of its own, because the
 * key can arrive after the screen was opened and the caller's props do not change then.
 */
function TradeScreen(props: { symbol: MarketSymbol; api: ExchangeApi; exchangeKey?: ExchangeKey; tutorial: boolean }) {
  // The initializer runs only for the first render, so later renders keep the same controllers;
  // calling the constructor directly in the body would create a new set on each render.
  const [blocs] = useState(() => new TradeScreenBlocs(props.symbol, props.api, props.exchangeKey, props.tutorial));
  const [exchangeKey, setExchangeKey] = useState(props.exchangeKey);
  useEffect(() => () => blocs.close(), [blocs]);
  // A key saved for this exchange while the screen is open (from its order form) brings the order tabs at once.
  useEffect(() => {
    // Both names are lower-cased before they are compared, so a difference in letter case between
    // the market and the saved account does not matter.
    const exchange = StringUtils.lower(blocs.symbol.se ?? '');
    const subscription = broadcastApiAccountsEvent.listen((event) => {
      // The order of the tests matters: `takeKey` is called only for an update of this exchange,
      // and the state changes only when it returns true. The controllers have therefore been given
      // the key before the tabs that depend on it are rendered.
      if (event instanceof ApiAccountsUpdate && StringUtils.lower(event.name) === exchange && blocs.takeKey(event.key)) setExchangeKey(event.key);
    });
    return () => subscription.cancel();
  }, [blocs]);
  return (
    <TradeScreenContext.Provider value={blocs}>
      <TradePage exchangeKey={exchangeKey} />
    </TradeScreenContext.Provider>
  );
}

function TradePage({ exchangeKey }: { exchangeKey?: ExchangeKey }) {
  const blocs = useTradeScreen();
  const bloc = blocs.trade.get();
  const state = useBloc(bloc);
  // Belongs to the view alone and is not part of the bloc's state. The header's height follows it:
  // 160 is the 60 of the toolbar plus the 100 of TradeHeader, and 60 is the toolbar by itself, so
  // these numbers have to change together.
  const [showHeader, setShowHeader] = useState(true);
  const page = useRef<HTMLElement | null>(null);
  // Forms, tour and dialog are all opened from the page element, so an effect that comes while no
  // element is mounted is dropped.
  useBlocEffect(bloc, (effect) => {
    if (page.current !== null) carryOut(page.current, effect);
  });
  // False until the first loaded state, so the toolbar with its back button is there while the
  // screen is still fetching.
  const fullScreen = state instanceof TradePageInitialized && state.fullScreen;
  return (
    <IonPage ref={page} data-key="trade_page" data-exchange={blocs.symbol.se} data-symbol={blocs.symbol.symbol} data-tutorial={String(bloc.tutorial)}>
      <IonHeader style={{ height: showHeader ? 160 : 60, background: tradeBackground }} data-app-bar="">
        {fullScreen ? null : (
          <>
            <IonToolbar style={{ '--background': tradeBackground, '--min-height': '60px' } as CSSProperties}>
              <IonButtons slot="start">
                <IonBackButton defaultHref="#" />
              </IonButtons>
              <div data-title="" style={{ fontSize: 14, lineHeight: 1.2 }}>
                <div>{StringUtils.upper(blocs.symbol.se ?? '')}</div>
                <div style={{ height: 5 }} />
                <div>{`${StringUtils.upper(blocs.symbol.base ?? '')}/${StringUtils.upper(blocs.symbol.quote ?? '')}`}</div>
              </div>
              <IonButtons slot="end">
                <button data-action="market-overview" style={textButton} onClick={() => setShowHeader((s) => !s)}>
                  Market Overview
                  <IonIcon icon={showHeader ? chevronDown : chevronUp} style={{ verticalAlign: 'middle' }} />
                </button>
                <TradeMenu bloc={bloc} />
              </IonButtons>
            </IonToolbar>
            {showHeader ? <TradeHeader state={state} bloc={bloc} /> : null}
          </>
        )}
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': tradeBackground } as CSSProperties}>
        <StableBody state={state} exchangeKey={exchangeKey} bloc={bloc} />
        {fullScreen ? (
          <button
            data-action="exit-full-screen"
            aria-label="Exit full screen"
            onClick={() => bloc.add(new TradePageGoFullScreen(false))}
            style={{ position: 'fixed', right: 16, bottom: 16, width: 50, height: 50, borderRadius: 30, border: 'none', background: '#2196f3', color: '#000', zIndex: 10 }}
          >
            <IonIcon icon={contract} style={{ fontSize: 24 }} />
          </button>
        ) : (
          <div style={{ width: 50, height: 50, position: 'fixed', right: 16, bottom: 16, pointerEvents: 'none' }} />
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Shared by the overview switch and the menu button, which overrides the colour. The minimum sizes
 * keep the icon-only menu button large enough to be hit with a finger.
 */
const textButton: CSSProperties = {
  background: 'none',
  border: 'none',
  color: '#2196f3',
  fontSize: 14,
  fontWeight: 500,
  textTransform: 'uppercase',
  padding: '0 8px',
  minWidth: 48,
  minHeight: 48,
};

/** The app bar's menu, drawn above the whole screen so that the toolbar cannot clip it. */
function TradeMenu({ bloc }: { bloc: TradePageBloc }) {
  // Undefined means that the menu is closed. The anchor is taken from the button at the moment of
  // the click, and a second click on the button clears it again.
  const [anchor, setAnchor] = useState<MenuAnchor | undefined>();
  return (
    <>
      <button
        data-action="menu"
        aria-label="Menu"
        style={{ ...textButton, color: '#fff' }}
        onClick={(e) => setAnchor(anchor === undefined ? elementAnchor(e.currentTarget) : undefined)}
      >
        <IonIcon icon={ellipsisVertical} style={{ fontSize: 24 }} />
      </button>
      {anchor !== undefined ? (
        <AnchoredMenu
          name="menu"
          anchor={anchor}
          onClose={() => setAnchor(undefined)}
          choices={[
            { label: 'New order', onSelect: () => bloc.add(new TradePageCreateOrder()) },
            { label: 'New alert', onSelect: () => bloc.add(new TradePageCreateAlert()) },
          ]}
        />
      ) : null}
    </>
  );
}

/** A header value on one line: a text wider than its column is drawn smaller rather than wrapped. */
function OneLineValue({ color, text }: { color: string; text: string }) {
  // Sizes the text by measuring it. A layout effect runs before the browser paints, so the
  // oversized text is not seen in between.
  const element = useRef<HTMLDivElement | null>(null);
  const [fontSize, setFontSize] = useState(headerValueSize);
  useLayoutEffect(() => {
    const el = element.current;
    if (el === null) return;
    // The measurement has to start from the full size whatever size is in use now; otherwise a
    // text that was shrunk once would seem to fit and could not be compared with the full size
    // again.
    el.style.fontSize = `${headerValueSize}px`;
    // The size shrinks in proportion to the overflow: a text 160 wide in a column of 120 gives 16
    // * 120 / 160 = 12. In a column of 60 the result would be 6, which is raised to the lower
    // limit of 9; what is still too wide then is cut off by the hidden overflow.
    const fitted = el.scrollWidth > el.clientWidth ? Math.max(9, Math.floor((headerValueSize * el.clientWidth) / el.scrollWidth)) : headerValueSize;
    // Puts back the size React last rendered, so that the element and React's idea of its style
    // agree until the next render.
    el.style.fontSize = `${fontSize}px`;
    // A changed size runs the effect once more. As it measures from the full size again it finds
    // the same value, and the comparison ends the cycle.
    if (fitted !== fontSize) setFontSize(fitted);
  }, [text, fontSize]);
  return (
    <div ref={element} data-value="" style={{ color, fontSize, whiteSpace: 'nowrap', overflow: 'hidden', padding: '0 2px' }}>
      {text}
    </div>
  );
}

/**
 * Both the starting size and the upper limit of OneLineValue, which reads it only while rendering,
 * when the module has long been evaluated.
 */
const headerValueSize = 16;

function TradeHeader({ state, bloc }: { state: TradePageState; bloc: TradePageBloc }) {
  // Before the first loaded state the columns are built from two undefined values, so the header
  // takes its place at once and does not push the body down later.
  const loaded = state instanceof TradePageInitialized ? state : undefined;
  // A reported failure replaces the columns altogether, at the same height of 100. The retry goes
  // to the bloc as an event, and the columns return with a state that carries no failure.
  if (loaded?.figuresFailure !== undefined) {
    return (
      <div data-header="" data-state="error" style={{ height: 100, background: headerBackground }}>
        <LoadFailed dense text={loaded.figuresFailure} onRetry={() => bloc.add(new TradePageRetryFigures())} />
      </div>
    );
  }
  const columns = headerColumns(loaded?.bbo, loaded?.marketDetails);
  return (
    <div data-header="" style={{ height: 100, background: headerBackground, display: 'flex' }}>
      {columns.map((column, i) => (
        <div key={i} style={{ width: '33.333%', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly' }}>
          {column.map((entry) => (
            <div key={entry.label} data-header-entry={entry.label} style={{ textAlign: 'center' }}>
              <span style={{ color: 'rgba(255,255,255,0.38)', fontSize: 14 }}>{entry.label}</span>
              <OneLineValue color={entry.color} text={entry.value} />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/** Whether the body is built again for `next`: only a full-screen switch or other tournaments change it. */
function bodyChanges(previous: TradePageState, next: TradePageState): boolean {
  if (!(previous instanceof TradePageInitialized) || !(next instanceof TradePageInitialized)) return false;
  return previous.fullScreen !== next.fullScreen || !sameTournaments(previous.tournaments, next.tournaments);
}

/**
 * Compares by identity, for the players used as keys as well as for the tournaments. Two separate
 * maps holding the same player and tournament objects are equal, while a player object created
 * anew with the same id makes them differ.
 */
function sameTournaments(a: PlayerTournaments | undefined, b: PlayerTournaments | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.size !== b.size) return false;
  // Since the sizes are already known to be equal, finding each pair of `a` in `b` is enough; a
  // player missing from `b` yields undefined and so counts as a difference.
  for (const [player, tournament] of a) if (b.get(player) !== tournament) return false;
  return true;
}

/**
 * Hands the body the state it last kept rather than the newest one. New ticker figures alone do
 * not replace that state, so the price passed on to the alerts page is the one the kept state
 * holds.
 */
function StableBody({ state, exchangeKey, bloc }: { state: TradePageState; exchangeKey?: ExchangeKey; bloc: TradePageBloc }) {
  const [built, setBuilt] = useState(state);
  useBlocListener(bloc, (next) => {
    setBuilt((previous) => (bodyChanges(previous, next) ? next : previous));
  });
  return <TradePageBody key="trade_page_body" exchangeKey={exchangeKey} state={built} controller={bloc} />;
}

const origin: Point = { x: 0, y: 0 };

function TradePageBody({ exchangeKey, state, controller }: { exchangeKey?: ExchangeKey; state: TradePageState; controller: TradePageBloc }) {
  const blocs = useTradeScreen();
  const loaded = state instanceof TradePageInitialized ? state : undefined;
  const tabs = tradePageTabs(exchangeKey !== undefined, controller.tutorial, loaded?.tournaments, FinbrainRepository.symbolSupported(blocs.symbol));
  // Index 1 is the Chart tab, which is what the screen opens on.
  const [tabController, setTabController] = useState(() => new TabController(tabs.length, 1));
  const [selected, setSelected] = useState(tabController.index);
  // Labels of the tabs selected so far. Only their pages are mounted; a page once mounted stays in
  // the tree and is merely hidden, so it keeps its scroll position and local state when the user
  // returns to it.
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set([tabs[tabController.index]?.label ?? '']));
  const tabRefs = useRef(new Map<string, HTMLElement>());
  const [positions, setPositions] = useState<ReadonlyMap<string, Point>>(new Map());
  const root = useRef<HTMLDivElement | null>(null);

  // A different number of tabs (a tournament map arriving) needs a controller of that length; the selected tab
  // is kept by its label where it still exists.
  if (tabController.length !== tabs.length) {
    const label = tabs[tabController.index]?.label;
    const keep = tabs.findIndex((t) => t.label === label);
    const next = new TabController(tabs.length, keep >= 0 ? keep : Math.min(tabController.index, tabs.length - 1));
    // Set during rendering, so React renders again with the new controller before it shows
    // anything. The lengths agree in that second pass and the branch is not entered again.
    setTabController(next);
  }

  // Gives the bloc the controller now in use, so that it can move the tabs by itself. The index is
  // copied once because a new controller may start elsewhere, and what `listen` returns serves as
  // the cleanup that ends the subscription to the old one.
  useEffect(() => {
    controller.tabController = tabController;
    setSelected(tabController.index);
    return tabController.listen((index) => setSelected(index));
  }, [controller, tabController]);

  // `tabs` is a new array in each render, so this effect runs every time; the check against the
  // visited set is what keeps it from setting state endlessly.
  useEffect(() => {
    const label = tabs[selected]?.label;
    if (label !== undefined && !visited.has(label)) setVisited(new Set([...visited, label]));
  }, [selected, tabs, visited]);

  // Positions are relative to the viewport, so they go stale when the bar scrolls. That is why the
  // bar's scroll handler measures again, besides the measurement after a change in the number of
  // tabs.
  const measureTabs = useCallback(() => {
    const measured = new Map<string, Point>();
    for (const [label, element] of tabRefs.current) {
      const box = element.getBoundingClientRect();
      measured.set(label, { x: box.left, y: box.top });
    }
    setPositions(measured);
  }, []);

  // Waits for the next frame, when the new buttons are in the document. Cancelling on cleanup
  // prevents a measurement for a list that has been replaced or unmounted.
  useEffect(() => {
    const frame = requestAnimationFrame(measureTabs);
    return () => cancelAnimationFrame(frame);
  }, [tabs.length, measureTabs]);

  // The bar is wider than a phone: the selected tab (and so a tour step's tab) is scrolled into view.
  const selectedLabel = tabs[selected]?.label;
  // With `nearest` a tab that is already fully visible does not move the bar.
  useEffect(() => {
    if (selectedLabel !== undefined) tabRefs.current.get(selectedLabel)?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [selectedLabel]);

  const tourTab = (label: string, step: string | undefined): ReactNode => {
    const text = <span>{label}</span>;
    // In the first render the root element does not exist yet, so the labels start as plain text.
    // The render caused by the first measurement finds the element and wraps those that have a
    // step.
    if (step === undefined || root.current === null) return text;
    const at = positions.get(label) ?? origin;
    const overlay = tourOverlays(root.current)[step];
    if (overlay === undefined) return text;
    // The highlight's centre follows the tab's measured left edge, except that for the alert step
    // it is moved 100 to the left: a tab starting at 320 gives 220 there and 320 for another step.
    // The height is the same for each step.
    return Utils.feature(text, step, <span style={{ color: '#fff' }}>{label}</span>, {
      key: step,
      title: overlay.title,
      description: overlay.description,
      contentLocation: ContentLocation.below,
      backgroundCenter: { x: at.x - (step === 'symbol_alert' ? 100 : 0), y: 450 },
      onComplete: async () => {
        overlay.onComplete(tabController);
        return true;
      },
    });
  };

  return (
    <div ref={root} key="trade_page_body" data-key="trade_page_body" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: tradeBackground }}>
      <div data-tab-bar="" role="tablist" onScroll={measureTabs} style={{ display: 'flex', overflowX: 'auto', flex: 'none', scrollbarWidth: 'none' }}>
        {tabs.map((tab, index) => (
          <button
            key={tab.label}
            role="tab"
            aria-selected={index === selected}
            data-trade-tab={tab.label}
            ref={(el) => {
              // React calls this with null when the button goes away, and the entry is removed
              // with it, so the map does not hand elements of vanished tabs to the measurement.
              if (el) tabRefs.current.set(tab.label, el);
              else tabRefs.current.delete(tab.label);
            }}
            onClick={() => tabController.animateTo(index)}
            style={{
              flex: 'none',
              padding: '16px',
              background: 'none',
              border: 'none',
              borderBottom: `2px solid ${index === selected ? '#2196f3' : 'transparent'}`,
              color: index === selected ? '#fff' : 'rgba(255,255,255,0.7)',
              fontSize: 14,
              fontWeight: 500,
              textTransform: 'uppercase',
            }}
          >
            {tourTab(tab.label, tab.step)}
          </button>
        ))}
      </div>
      <div style={{ height: 1, background: 'rgba(255,255,255,0.12)', flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs.map((tab, index) =>
          visited.has(tab.label) ? (
            <div
              key={tab.label}
              data-tab-page={tab.label}
              style={{ position: 'absolute', inset: 0, display: index === selected ? 'block' : 'none' }}
            >
              <TabPage label={tab.label} state={loaded} controller={controller} />
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

/**
 * Maps a label to its page. It is rendered for visited tabs only, so a controller fetched in one
 * of the cases is first asked for here when that tab is opened. `state` is undefined until the
 * bloc has loaded, hence the fallbacks.
 */
function TabPage({ label, state, controller }: { label: string; state: TradePageInitialized | undefined; controller: TradePageBloc }) {
  const blocs = useTradeScreen();
  switch (label) {
    case 'Orderbook':
      return <OrderBookPage />;
    case 'Chart':
      return <ChartsPage tradePageBloc={controller} fullScreen={state?.fullScreen ?? false} />;
    case 'Analytics':
      return <AnalyticsPage bloc={blocs.analytics.get()} tradePageBloc={controller} chartsPageBloc={blocs.charts.get()} />;
    case 'Last Trades':
      return <LastTradesPage />;
    case 'Alerts':
      return (
        <AlertsPageBlocProvider bloc={blocs.alerts.get()}>
          <AlertsPage symbol={blocs.symbol} initialPrice={state?.marketDetails?.close} />
        </AlertsPageBlocProvider>
      );
    case 'Orders':
      // The order controllers may be absent, in which case the tab stays empty. When a key arrives
      // while the screen is open, `takeKey` has run before this tab appears.
      return blocs.orders ? (
        <OrderPageBlocContext.Provider bloc={blocs.orders.get()}>
          <OrderPage />
        </OrderPageBlocContext.Provider>
      ) : null;
    case 'Trades':
      return blocs.orderHistory ? (
        <OrderHistoryPageBlocContext.Provider bloc={blocs.orderHistory.get()}>
          <OrderHistoryPage />
        </OrderHistoryPageBlocContext.Provider>
      ) : null;
    case 'Tournament Orders':
      return state?.tournaments ? <TournamentTradesPage tournaments={state.tournaments} symbol={blocs.symbol} /> : null;
    default:
      return null;
  }
}

/**
 * What the tour shows at one tab, and where it goes from there. The title is optional since the
 * analytics step explains itself in its description.
 */
interface TourOverlay {
  readonly title?: ReactNode;
  readonly description: ReactNode;
  readonly onComplete: (tabs: TabController) => void;
}

/**
 * Its keys are the `step` values of tradePageTabs, compared letter by letter, so the spelling
 * `sybol_analytics` has to stay the same in both places or that tab loses its step.
 */
function tourOverlays(context: Element): Record<string, TourOverlay> {
  const gif = (path: string) => Utils.buildFeatureGif(context, path);
  // The indexes are positions in the tab list of a tutorial with analytics: Orderbook 0, Chart 1,
  // Analytics 2, Last Trades 3, Alerts 4, Trades 5. Inserting or moving a tab means adjusting
  // them.
  const go = (index: number) => (tabs: TabController) => tabs.animateTo(index);
  return {
    order_book: { title: 'Electronic list of buy and sell orders.', description: gif('assets/market_depth.gif'), onComplete: go(0) },
    trading_chart: {
      title: 'Display information that can help you decide when to enter and exit a position.',
      description: gif('assets/trade_chart.gif'),
      onComplete: go(1),
    },
    sybol_analytics: { description: <AnalyticsTourDescription />, onComplete: go(2) },
    last_trades: { title: 'Real-time list last traders.', description: gif('assets/last_trades.gif'), onComplete: go(3) },
    symbol_alert: {
      title: 'Reminders for this trading pair on the selected exchange.',
      description: gif('assets/alerts.gif'),
      onComplete: go(4),
    },
    order_history: {
      title: 'History of all your trades.',
      description: <img src="assets/order_history.png" alt="" style={{ height: 300 }} />,
      // Stays on the Trades page for one second and then returns to index 2, which is Analytics in
      // that list.
      onComplete: (tabs) => {
        tabs.animateTo(5);
        setTimeout(() => tabs.animateTo(2), 1000);
      },
    },
  };
}

function AnalyticsTourDescription() {
  // Pairs a picture of fixed width with its text. The large picture above is limited by the
  // screen's height instead: on a screen 640 high it gets at most 192.
  const row: CSSProperties = { display: 'flex', alignItems: 'center' };
  return (
    <div data-analytics-tour="">
      {/* The picture gives way to the text below it: the step has to fit under the tab bar of a small phone. */}
      <img src="assets/prediction.png" alt="" style={{ display: 'block', maxWidth: '100%', maxHeight: '30vh', objectFit: 'contain' }} />
      <div style={{ height: 15 }} />
      <div style={row}>
        <img src="assets/future.png" alt="" style={{ width: 80 }} />
        <div style={{ width: 10 }} />
        <span>Our algorithm compares thousands of patterns every minute to give you the best analytics</span>
      </div>
      <div style={{ height: 10 }} />
      <div style={row}>
        <img src="assets/history.png" alt="" style={{ width: 80 }} />
        <div style={{ width: 10 }} />
        <span>History data</span>
      </div>
      <div style={{ height: 20 }} />
      <span style={{ fontSize: 20 }}>Not a financial recommendation!</span>
    </div>
  );
}

/** Carries out, from the screen's page, what the screen's controller asked for. */
function carryOut(page: Element, effect: TradePageEffect): void {
  // Both form effects go on to TradeForms, which tells them apart by the same `kind`. Nothing here
  // waits for a form or dialog to close.
  switch (effect.kind) {
    case 'openOrderForm':
    case 'openAlertForm':
      TradeForms.open(page, effect);
      break;
    case 'startTour':
      FeatureTour.startTour(page, effect.featureIds, effect.delays);
      break;
    case 'showProfitAlert':
      // The dialog is closed through the navigator found from the element that its own action
      // passes in, not from the page underneath.
      void Navigator.of(page).showDialog(() => buildProfitAlert((inside) => Navigator.of(inside).pop()), { transparent: true });
      break;
  }
}

/** The tutorial's closing dialog. */
function buildProfitAlert(close: (context: Element) => void): ReactNode {
  // `close` is handed to the action as it is and runs when OK is chosen; the builder itself knows
  // nothing of the navigator.
  return (
    <ActionAlertDialog
      color="#ffffff"
      action={new AlertAction(close, 'OK', '#4caf50')}
      contentBuilder={() => (
        <div style={{ textAlign: 'center' }}>
          <div style={{ height: 20 }} />
          <IonIcon icon={checkmarkCircle} style={{ fontSize: 80, color: '#4caf50' }} />
          <div style={{ height: 10 }} />
          <div style={{ ...ThemeText.headline6, color: 'rgba(0,0,0,0.8)' }}>Congratulations</div>
          <div style={{ height: 10 }} />
          <div style={{ ...ThemeText.headline6, color: 'rgba(0,0,0,0.8)', fontWeight: 700 }}>You have finished our tutorial!</div>
          <div style={{ height: 20 }} />
        </div>
      )}
    />
  );
}
