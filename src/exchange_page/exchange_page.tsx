/*
 * Shows the market picker: a search field over either shortcut grids or a list of matching
 * markets. Markets, ticks, order and view come from the controller's state, while `ExchangePage`
 * itself holds just the typed text and whether the sort sheet is open. Typing, clearing and
 * tapping a shortcut all go through `search`, and the state that comes back decides between
 * `Shortcuts` and `Results`. A row tap either ticks the market or asks for it to be returned,
 * which comes back as a `closePage` effect. `ExchangePage` reads its controller from the context,
 * so it has to be rendered under the provider.
 */
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonInput,
  IonPage,
} from '@ionic/react';
import { closeCircle, swapVertical } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { createBlocContext, useBloc, useBlocEffect } from '../bloc/use_bloc';
import type { MarketSymbolDetails } from '../network/model/market_symbol_details';
import { DoubleUtils } from '../network/utils/double_utils';
import { StringUtils } from '../network/utils/string_utils';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';
import { LoadFailed } from '../util_pages/load_failed';
import { ThemeText } from '../util_pages/theme_text';
import { Navigator } from '../utils/navigator';
import { WatchlistWatchSymbol } from '../watchlist_page/watchlist_page_event';
import {
  ExchangePageError,
  ExchangePageInitialized,
  ExchangePageMode,
  ExchangePageReturnSymbol,
  ExchangePageSearch,
  ExchangePageSelectSymbol,
  ExchangePageSortResult,
  ExchangePageView,
  type ExchangePageBloc,
} from './exchange_page_bloc';
import { SortBottomSheet } from './widgets/sort_sheet';
import './exchange_page.css';
import { BackToolbar } from '../util_pages/back_toolbar';

/** The provider its opener places above `ExchangePage`. */
export const ExchangePageBlocContext = createBlocContext<ExchangePageBloc>('ExchangePageBloc');

const disabledColor = 'rgba(255, 255, 255, 0.5)';
/**
 * A market without the figure is shown as if it were 0.
 */
const figure = (value: number | undefined) => DoubleUtils.normalize(value ?? 0, 7);

/** The market picker: search over every cached market, shortcut grids before a search. */
export function ExchangePage() {
  const bloc = ExchangePageBlocContext.use();
  const state = useBloc(bloc);
  // The controller's state does not carry the query, so the text of the field lives here and
  // `search` keeps the two in step.
  const [query, setQuery] = useState('');
  const [sorting, setSorting] = useState(false);
  const page = useRef<HTMLDivElement>(null);
  // Closing is an effect and not a state, so it happens once and is not repeated by a later
  // render. The page element tells `Navigator` which page to pop, and the market goes to the
  // opener as the result.
  useBlocEffect(bloc, (effect) => {
    if (effect.kind === 'closePage' && page.current) Navigator.of(page.current).pop(effect.symbol);
  });

  // An empty text is a valid search: it brings the shortcut grids back.
  const search = (text: string) => {
    setQuery(text);
    bloc.add(new ExchangePageSearch(text));
  };

  // The hooks stand above this early return because React needs the same hooks in the same order
  // on every render. Below it `state` is narrowed to the opened picker.
  if (!(state instanceof ExchangePageInitialized)) {
    return (
      <IonPage ref={page} data-page="exchange_page" data-state={state instanceof ExchangePageError ? 'error' : 'initial'}>
        <IonHeader>
          <BackToolbar />
        </IonHeader>
        <IonContent>
          {state instanceof ExchangePageError ? (
            <LoadFailed text={state.message} onRetry={() => bloc.add(state.event)} />
          ) : (
            <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
              <CircularProgressIndicator strokeWidth={4} />
            </div>
          )}
        </IonContent>
      </IonPage>
    );
  }

  // `index` is a place in `state.results`, and `state.selected` has the same order, so both must
  // come from the state this render was drawn from.
  const tapRow = (index: number, market: MarketSymbolDetails) => {
    if (state.mode === ExchangePageMode.singleResult) {
      if (page.current) bloc.add(new ExchangePageReturnSymbol(page.current, market));
      return;
    }
    // The new tick is worked out once and sent to both controllers, so the watchlist and the row
    // agree: a ticked row sends false to both. The picker's event changes its own ticks only,
    // which is why the watchlist needs one too.
    const value = !(state.selected[index] === true);
    state.watchlistController?.add(new WatchlistWatchSymbol(value, market.copyWith()));
    bloc.add(new ExchangePageSelectSymbol(index, value));
  };

  return (
    <IonPage ref={page} data-page="exchange_page" data-view={state.view} data-mode={state.mode}>
      <IonHeader>
        <BackToolbar>
          <IonInput
            data-search=""
            placeholder="Search exchange and pair"
            value={query}
            autocapitalize="off"
            spellcheck={false}
            enterkeyhint="search"
            onIonInput={(e) => search(String(e.detail.value ?? ''))}
            onKeyDown={(e) => {
              // Enter repeats the search with the text already there, which also reads the ticks
              // from the watchlist afresh.
              if (e.key === 'Enter') search((e.currentTarget as HTMLIonInputElement).value?.toString() ?? '');
            }}
          />
          <IonButtons slot="end">
            {query !== '' ? (
              <IonButton data-action="clear-search" aria-label="Clear" onClick={() => search('')}>
                <IonIcon slot="icon-only" icon={closeCircle} style={{ fontSize: 24 }} />
              </IonButton>
            ) : null}
            {state.results.length > 0 ? (
              <IonButton data-action="sort" aria-label="Sort" onClick={() => setSorting(true)}>
                <IonIcon slot="icon-only" icon={swapVertical} style={{ fontSize: 24 }} />
              </IonButton>
            ) : null}
          </IonButtons>
        </BackToolbar>
      </IonHeader>
      <IonContent>
        {state.view === ExchangePageView.general ? (
          <Shortcuts state={state} onTap={search} />
        ) : (
          <Results state={state} onTap={tapRow} />
        )}
      </IonContent>
      <SortBottomSheet
        isOpen={sorting}
        current={state.sortBy}
        onClose={() => setSorting(false)}
        onSort={(sort) => bloc.add(new ExchangePageSortResult(sort))}
      />
    </IonPage>
  );
}

/** Rows are made a page at a time as the list scrolls: a short query can match thousands of markets. */
const rowsPerPage = 150;

/**
 * Draws the first `shown` markets and adds another page when the list is scrolled to its end.
 * `index` stays the place in the full results, since the slice starts at 0.
 */
function Results({ state, onTap }: { state: ExchangePageInitialized; onTap: (index: number, market: MarketSymbolDetails) => void }) {
  const [shown, setShown] = useState(rowsPerPage);
  const [results, setResults] = useState(state.results);
  // A new results array, from a search or a sort, starts again at the first page. Setting state
  // while rendering makes React render again before anything is painted, so no long list flashes
  // up. Ticking a row keeps the same array, so the pages already loaded stay.
  if (results !== state.results) {
    setResults(state.results);
    setShown(rowsPerPage);
  }
  return (
    <>
      <div data-exchange-results="" data-count={state.results.length}>
        {state.results.slice(0, shown).map((market, index) => (
          <ResultRow
            key={market.hashKey}
            market={market}
            mode={state.mode}
            ticked={state.selected[index] === true}
            onTap={() => onTap(index, market)}
          />
        ))}
      </div>
      <IonInfiniteScroll
        disabled={shown >= state.results.length}
        onIonInfinite={(e) => {
          // With 400 results the count goes 150, 300, 450; at 450 the scroller is disabled, and
          // the slice simply ends at 400.
          setShown((n) => n + rowsPerPage);
          // Ionic's scroller stays in its loading state until `complete` is called, and would ask
          // for no further page.
          void e.target.complete();
        }}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
    </>
  );
}

/**
 * The two grids of ready-made searches; a tap passes the text as stored, and upper case is for
 * display only.
 */
function Shortcuts({ state, onTap }: { state: ExchangePageInitialized; onTap: (text: string) => void }) {
  // The ratios below cancel the width out, so cells stay about 50 pixels high on any screen. At
  // 390 pixels, three columns are 130 wide and 130 / (390 / 150) is 50; two columns are 195 wide
  // and 195 / (390 / 100) is 50 as well. The padding takes a little off both.
  const width = window.innerWidth;
  // The index is part of the key so that a text listed twice still gives two distinct buttons.
  const grid = (texts: readonly string[], columns: number, ratio: number, kind: string) => (
    <div className="exchange-page-grid" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }} data-grid={kind}>
      {texts.map((text, i) => (
        <button key={`${i}:${text}`} type="button" className="exchange-page-cell" style={{ aspectRatio: String(ratio) }} data-shortcut={text} onClick={() => onTap(text)}>
          {StringUtils.upper(text)}
        </button>
      ))}
    </div>
  );
  return (
    <div style={{ padding: 10 }}>
      <div style={{ height: 20 }} />
      <div className="exchange-page-heading">Popular</div>
      <div style={{ height: 20 }} />
      {grid(state.popularSymbols, 3, width / 150, 'popular')}
      <div style={{ height: 20 }} />
      <div className="exchange-page-heading">Exchanges</div>
      <div style={{ height: 20 }} />
      {grid(state.exchanges, 2, width / 100, 'exchanges')}
    </div>
  );
}

/**
 * Draws one market and reports a tap on any part of it. The checkbox ignores the pointer, so the
 * row's own handler gets the tap and the tick changes only when a new state brings it.
 */
function ResultRow(props: { market: MarketSymbolDetails; mode: ExchangePageMode; ticked: boolean; onTap: () => void }) {
  const { market } = props;
  const quote = StringUtils.upper(market.quote ?? '');
  return (
    <div role="button" tabIndex={0} className="exchange-page-row" data-market={`${market.se}:${market.symbol}`} onClick={props.onTap}>
      {props.mode === ExchangePageMode.multiResult ? (
        <IonCheckbox checked={props.ticked} aria-label="Watch" style={{ pointerEvents: 'none', margin: '0 16px' }} />
      ) : (
        <div style={{ width: 20 }} />
      )}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 }}>
        <div style={{ ...ThemeText.bodyText2, color: disabledColor }}>{StringUtils.upper(market.se ?? '')}</div>
        <div style={ThemeText.subtitle2} data-row-pair="">
          {StringUtils.upper(market.base ?? '')}/{quote}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', justifyContent: 'center' }}>
        <div style={ThemeText.subtitle2} data-row-price="">
          {figure(market.close)} {quote}
        </div>
        <div style={{ ...ThemeText.bodyText2, color: disabledColor }} data-row-volume="">
          VOL {figure(market.vol)}
        </div>
      </div>
      <div style={{ width: 20 }} />
    </div>
  );
}

/** `ExchangePage` under its controller, which is closed when the page goes away. */
export function ExchangePageWithBloc({ bloc }: { bloc: ExchangePageBloc }) {
  // The cleanup also runs when another `bloc` is passed in, so the earlier one is closed then too.
  // Whoever creates the controller hands it over here and should not go on using it after the page
  // is gone.
  useEffect(() => () => bloc.close(), [bloc]);
  return (
    <ExchangePageBlocContext.Provider bloc={bloc}>
      <ExchangePage />
    </ExchangePageBlocContext.Provider>
  );
}
