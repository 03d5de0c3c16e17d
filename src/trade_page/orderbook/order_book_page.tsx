import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp, list, locateOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { useBloc, useBlocEffect } from '../../bloc/use_bloc';
import type { MarketDepth } from '../../network/model/market_depth';
import type { MarketSymbol } from '../../network/model/market_symbol';
import { StringUtils } from '../../network/utils/string_utils';
import { DepthChart } from '../../orvanta/depth_chart';
import { haptics } from '../../platform/haptics';
import { AnchoredMenu, pointAnchor, type MenuAnchor } from '../../util_pages/anchored_menu';
import { CircularProgressIndicator } from '../../util_pages/circular_progress_indicator';
import { LoadFailed } from '../../util_pages/load_failed';
import { TradeForms } from '../trade_forms';
import { useTradeScreen } from '../trade_screen_blocs';
import {
  OrderBookCreateAlert,
  OrderBookPageChangeMaxCount,
  OrderBookPageError,
  OrderBookPageFetchData,
  OrderBookPageInitialized,
  OrderBookPageToggleChart,
  OrderBookPlaceOrder,
  OrderBookToggleTable,
  type OrderBookPageBloc,
} from './order_book_page_bloc';
import { depthChartPoints, depthChartPrecisions, depthRows, orderBookTable, type TableLevel } from './order_book_rows';

export const askSideColor = '#f44336';
export const bidSideColor = '#4caf50';
const evenRow = 'rgba(0, 0, 0, 0.38)';
const levelCounts = [5, 10, 15, 20];

const rowBackground = (position: number): string | undefined => (position % 2 === 0 ? evenRow : undefined);

function Spinner() {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      <CircularProgressIndicator strokeWidth={4} />
    </div>
  );
}

/** The "Orderbook" tab: the live book as a table or as a depth view. */
export function OrderBookPage() {
  const bloc = useTradeScreen().orderBook.get();
  const state = useBloc(bloc);
  const scroller = useRef<HTMLDivElement | null>(null);
  // A level's menu shows only over a book, so the forms it asks for open from the book's view.
  const root = useRef<HTMLDivElement | null>(null);
  useBlocEffect(bloc, (effect) => {
    if (root.current !== null) TradeForms.open(root.current, effect);
  });
  if (state instanceof OrderBookPageError) {
    return (
      <div data-key="orderbook" data-state="error" style={{ height: '100%' }}>
        <LoadFailed text={state.message} hint="A book arriving from now on shows here." onRetry={() => bloc.add(new OrderBookPageFetchData())} />
      </div>
    );
  }
  if (!(state instanceof OrderBookPageInitialized)) return <Spinner />;
  const depth = state.marketDepth;
  const centre = () => {
    const el = scroller.current;
    if (el) el.scrollTo({ top: (el.scrollHeight - el.clientHeight) / 2, behavior: 'smooth' });
  };
  return (
    <div ref={root} data-key="orderbook" data-view={state.tableMode ? 'table' : 'depth'} style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div ref={scroller} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {depth === undefined ? (
          <Spinner />
        ) : state.tableMode ? (
          <OrderBookTableView bloc={bloc} symbol={bloc.symbol} depth={depth} maxCount={state.maxCount} />
        ) : (
          <DepthView bloc={bloc} symbol={bloc.symbol} depth={depth} maxCount={state.maxCount} showChart={state.showChart} />
        )}
      </div>
      <div data-bottom-bar="" style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', padding: '0 5px', height: 48, flex: 'none' }}>
        {state.tableMode ? (
          <button aria-label="Centre" data-action="centre" style={iconButton} onClick={centre}>
            <IonIcon icon={locateOutline} style={{ fontSize: 24 }} />
          </button>
        ) : null}
        <button aria-label="Switch view" data-action="toggle-table" style={iconButton} onClick={() => bloc.add(new OrderBookToggleTable(!state.tableMode))}>
          <IonIcon icon={list} style={{ fontSize: 24 }} />
        </button>
        <select
          data-action="max-count"
          value={state.maxCount}
          onChange={(e) => bloc.add(new OrderBookPageChangeMaxCount(Number(e.target.value)))}
          style={{ background: '#18191d', color: '#fff', border: 'none', fontSize: 16, minWidth: 48, minHeight: 48 }}
        >
          {levelCounts.map((n) => (
            <option key={n} value={n}>
              {String(n)}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

const iconButton: CSSProperties = { background: 'none', border: 'none', color: '#fff', padding: 8, minWidth: 48, minHeight: 48 };

/** A finger is about this wide: the level menu opens this far above the press point, so the finger does not cover it. */
const fingerClearance = 40;

/** A long press on a level opens the "New Alert" / "New Order" menu beside the press point, both for that level's price. */
function useLevelMenu(bloc: OrderBookPageBloc): {
  press: (price: number) => { onPointerDown: (e: PointerEvent) => void; onPointerUp: () => void; onPointerLeave: () => void; onContextMenu: (e: { preventDefault(): void }) => void };
  menu: ReactNode;
} {
  const [menu, setMenu] = useState<{ anchor: MenuAnchor; price: number } | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  const press = (price: number) => ({
    onPointerDown: (e: PointerEvent) => {
      const { clientX: x, clientY: y } = e;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        void haptics.get().selectionClick().catch(() => undefined);
        setMenu({ anchor: pointAnchor(x, y), price });
      }, 500);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  });
  const view =
    menu === undefined ? null : (
      <AnchoredMenu
        name="level-menu"
        anchor={menu.anchor}
        prefer="above"
        gap={fingerClearance}
        onClose={() => setMenu(undefined)}
        choices={[
          { label: 'New Alert', onSelect: () => bloc.add(new OrderBookCreateAlert(menu.price)) },
          { label: 'New Order', onSelect: () => bloc.add(new OrderBookPlaceOrder(menu.price)) },
        ]}
      />
    );
  return { press, menu: view };
}

const cell: CSSProperties = { flex: 1, minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' };
const right: CSSProperties = { ...cell, textAlign: 'right' };

function OrderBookTableView({ bloc, symbol, depth, maxCount }: { bloc: OrderBookPageBloc; symbol: MarketSymbol; depth: MarketDepth; maxCount: number }) {
  const table = orderBookTable(depth, maxCount);
  const { press, menu } = useLevelMenu(bloc);
  const base = StringUtils.upper(symbol.base ?? '');
  const quote = StringUtils.upper(symbol.quote ?? '');
  const level = (row: TableLevel, position: number, color: string, side: string) => (
    <div key={side + position} data-level={side} data-price={row.price} {...press(row.price)} style={{ position: 'relative', height: 30, background: rowBackground(position), userSelect: 'none', touchAction: 'pan-y' }}>
      <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, width: `${row.bar * 100}%`, background: color, opacity: 0.3 }} />
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', height: '100%', padding: '0 10px', fontSize: 14 }}>
        <span style={cell}>{row.total}</span>
        <span style={{ ...cell, color }}>{row.priceText}</span>
        <span style={right}>{row.sizeText}</span>
        <span style={right}>{row.sumText}</span>
      </div>
    </div>
  );
  return (
    <div data-table="">
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', padding: '0 10px', fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
        <span style={cell}>{'Total, ' + quote}</span>
        <span style={cell}>{'Price, ' + quote}</span>
        <span style={right}>{'Size, ' + base}</span>
        <span style={right}>{'Sum, ' + base}</span>
      </div>
      <div style={{ height: 5 }} />
      {table.asks.map((row, i) => level(row, i, askSideColor, 'ask'))}
      <div data-spread="" style={{ display: 'flex', padding: '5px 10px', background: rowBackground(table.asks.length), fontSize: 14 }}>
        <span style={cell}>{'Spread, ' + quote}</span>
        <span data-spread-value="" style={{ ...cell, textAlign: 'center' }}>{table.spread}</span>
        <span data-spread-percent="" style={{ ...cell, textAlign: 'center' }}>{table.spreadPercent}</span>
      </div>
      {table.bids.map((row, i) => level(row, table.asks.length + 1 + i, bidSideColor, 'bid'))}
      {menu}
    </div>
  );
}

function DepthView({ bloc, symbol, depth, maxCount, showChart }: { bloc: OrderBookPageBloc; symbol: MarketSymbol; depth: MarketDepth; maxCount: number; showChart: boolean }) {
  const rows = depthRows(depth, maxCount);
  const points = showChart ? depthChartPoints(depth) : undefined;
  const precision = depthChartPrecisions(symbol, depth);
  const { press, menu } = useLevelMenu(bloc);
  const half: CSSProperties = { position: 'relative', flex: 1, height: '100%', userSelect: 'none', touchAction: 'pan-y' };
  const apart: CSSProperties = { position: 'relative', display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: '100%', padding: '0 5px', fontSize: 14 };
  return (
    <div data-depth-view="">
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button data-action="toggle-chart" onClick={() => bloc.add(new OrderBookPageToggleChart(!showChart))} style={{ height: 50, background: 'none', border: 'none', color: '#2196f3', fontSize: 14, textTransform: 'uppercase' }}>
          Market Depth <IonIcon icon={showChart ? chevronUp : chevronDown} style={{ verticalAlign: 'middle' }} />
        </button>
      </div>
      {points ? (
        <>
          <div data-depth-chart="" style={{ height: 250 }}>
            <DepthChart buyList={points.bids} sellList={points.asks} pricePrecision={precision.price} volumePrecision={precision.volume} />
          </div>
          <div style={{ height: 20 }} />
        </>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '0 5px', color: 'rgba(255,255,255,0.7)' }}>
        <span>Bids</span>
        <span>Asks</span>
      </div>
      <div style={{ height: 10 }} />
      {rows.map((row, i) => (
        <div key={i} data-depth-row="" style={{ display: 'flex', height: 30, background: rowBackground(i) }}>
          <div style={half} data-level="bid" data-price={row.bidPrice} {...press(row.bidPrice)}>
            <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, width: `${row.bidBar * 100}%`, background: bidSideColor, opacity: 0.3 }} />
            <div style={apart}>
              <span>{row.bidPriceText}</span>
              <span style={{ color: bidSideColor }}>{row.bidSizeText}</span>
            </div>
          </div>
          <div style={half} data-level="ask" data-price={row.askPrice} {...press(row.askPrice)}>
            <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${row.askBar * 100}%`, background: askSideColor, opacity: 0.3 }} />
            <div style={apart}>
              <span style={{ color: askSideColor }}>{row.askSizeText}</span>
              <span>{row.askPriceText}</span>
            </div>
          </div>
        </div>
      ))}
      {menu}
    </div>
  );
}
