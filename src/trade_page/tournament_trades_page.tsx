import { IonContent, IonList, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MarketSymbol } from '../network/model/market_symbol';
import type { Tournament, TournamentOrder, TournamentPlayer } from '../network/model/tournament/tournament';
import { TournamentController } from '../network/tournament_controller';
import { OrderRow } from '../order_history_page/order_row';
import { CircularProgressIndicator } from '../util_pages/circular_progress_indicator';
import { EmptyPage } from '../util_pages/empty_page';
import { LoadFailed } from '../util_pages/load_failed';
import { tournamentTradeRows } from './tournament_trades';

export interface TournamentTradesPageProps {
  readonly tournaments: ReadonlyMap<TournamentPlayer, Tournament>;
  readonly symbol: MarketSymbol;
}

/** The "Tournament Orders" tab: the user's paper orders on this market in the tournaments they play. */
export function TournamentTradesPage({ tournaments, symbol }: TournamentTradesPageProps) {
  const [orders, setOrders] = useState<ReadonlyMap<string, readonly TournamentOrder[]> | undefined>(undefined);
  /** Why the first read failed; while set (and nothing is shown) the tab offers to read again. */
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const alive = useRef(true);
  const latest = useRef({ tournaments, symbol });
  latest.current = { tournaments, symbol };

  const load = useCallback(async (): Promise<void> => {
    const { tournaments: entries, symbol: market } = latest.current;
    const answer = await TournamentController.fetchOrders([...entries.keys()], market);
    // An answer that arrives after the tab has left the screen is dropped.
    if (alive.current) setOrders(answer ?? new Map());
  }, []);

  const firstLoad = useCallback(() => {
    load().catch((e: unknown) => {
      console.log('Tournament orders could not be read: ' + String(e));
      if (alive.current) setFailure(e instanceof Error ? e.message : String(e));
    });
  }, [load]);

  useEffect(() => {
    alive.current = true;
    firstLoad();
    return () => {
      alive.current = false;
    };
  }, [firstLoad]);

  if (orders === undefined && failure !== undefined) {
    return (
      <div data-key="tournament_trades" data-state="error" style={{ height: '100%' }}>
        <LoadFailed
          text="The tournament orders could not be loaded"
          hint={failure}
          onRetry={() => {
            setFailure(undefined);
            firstLoad();
          }}
        />
      </div>
    );
  }
  if (orders === undefined) {
    return (
      <div data-key="tournament_trades" data-state="loading" style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }
  const refresh = (e: CustomEvent<RefresherEventDetail>) => {
    load()
      .catch((error: unknown) => console.log('Tournament orders could not be read: ' + String(error)))
      .finally(() => e.detail.complete());
  };
  const rows = tournamentTradeRows(tournaments, orders, symbol);
  return (
    <IonContent data-key="tournament_trades" data-state="loaded">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {rows.length === 0 ? (
        <EmptyPage text="You don't have any completed order" hint="All your completed orders will be shown here" />
      ) : (
        <IonList>
          {rows.map((row, i) => (
            <OrderRow
              key={row.key}
              index={i}
              left={[row.tournamentName, row.pair, row.status]}
              sell={row.sell}
              time={row.time}
              amount={row.amount}
              price={row.price}
              total={row.total}
              base={row.base}
              quote={row.quote}
            />
          ))}
        </IonList>
      )}
    </IonContent>
  );
}
