import { IonContent } from '@ionic/react';
import { useCoinsPageBloc } from '../../app_blocs';
import { completer } from '../../bloc/bloc';
import { useBloc } from '../../bloc/use_bloc';
import { ThemeText } from '../../util_pages/theme_text';
import { deferredView } from '../../utils/deferred_view';
import { Utils } from '../../utils/utils';
import type { Coin } from '../network/response/coin';
import { CoinDetailsPageBloc, CoinDetailsPageInitialize } from './coin_details/coin_details_page_bloc';
import { CoinsPageInitialized } from './coins_page_bloc';
import { CoinsPageAddFavorite, CoinsPageFetchCoins, CoinsPageInitialize, CoinsPageRemoveFavorite, CoinsPageSortBy, CoinSortField } from './coins_page_event';
import { LoadFailed } from '../../util_pages/load_failed';
import { Built, changeText, coinColumns, coinPicture, dollars, NameCell, nearEnd, newestTaken, Refresher, refusedHint, RetryRow, Row, Spinner, Star, takenAt } from './market_views';

// The coin page with its chart loads when a coin is first opened.
const CoinDetailsPage = deferredView(async () => (await import('./coin_details/coin_details_page')).CoinDetailsPage);

/** Opens the coin's details page under a controller of its own. */
export function openCoin(context: Element, coin: Coin, isFavorite: boolean): void {
  const bloc = new CoinDetailsPageBloc(coin, isFavorite);
  bloc.add(new CoinDetailsPageInitialize());
  Utils.generalPushPage(context, <CoinDetailsPage bloc={bloc} />).catch((e: unknown) =>
    console.log('Opening the coin failed: ' + String(e)),
  );
}

function arrow(sortBy: CoinSortField, asc: CoinSortField, desc: CoinSortField): string {
  return sortBy === asc ? '▲' : sortBy === desc ? '▼' : '';
}

// A header 12 high to read, 48 high to tap.
const headerStyle = { ...ThemeText.caption, background: 'none', border: 'none', padding: 0, width: '100%', minHeight: 48 };

/** The coin list: CoinGecko's coins page by page, sortable by rank, price and change. */
export function CoinsPage() {
  const bloc = useCoinsPageBloc();
  const state = useBloc(bloc);
  if (!(state instanceof CoinsPageInitialized)) return <Spinner />;
  const { coins, sortBy } = state;
  const refresher = <Refresher onRefresh={(done) => bloc.add(new CoinsPageInitialize(done))} />;
  // A failed refresh is retried from the first page, keeping the list on screen meanwhile.
  const retry = () => bloc.add(state.refreshFailed ? new CoinsPageInitialize(completer()) : new CoinsPageFetchCoins(state.coinsPage + 1));
  if (coins.length === 0 && state.loadFailed) {
    return (
      <IonContent data-coins-page="">
        {refresher}
        <LoadFailed text="The coins could not be loaded" hint={refusedHint} onRetry={retry} />
      </IonContent>
    );
  }
  const count = coins.length;
  const taken = newestTaken(coins.map((c) => c.lastUpdated));
  const onBuilt = (position: number) =>
    nearEnd(position, count)
      ? () => {
          const now = bloc.state;
          if (!(now instanceof CoinsPageInitialized)) return;
          // After a failed page the list waits for "Retry" rather than asking again on every scroll.
          if (now.sortBy !== CoinSortField.marketCap || now.endOfPage || now.requestingNextPage || now.loadFailed) return;
          if (!nearEnd(position, now.coins.length)) return;
          bloc.add(new CoinsPageFetchCoins(now.coinsPage + 1));
        }
      : undefined;
  return (
    <IonContent data-coins-page="">
      {refresher}
      <Built onBuilt={onBuilt(0)}>
        <Row flex={coinColumns} style={{ minHeight: 40 }}>
          {[
            <button key="rank" type="button" data-sort="rank" style={{ ...headerStyle, minWidth: 48, textAlign: 'left' }} onClick={() => bloc.add(new CoinsPageSortBy(CoinSortField.marketCap))}>
              #
            </button>,
            <span key="name" style={ThemeText.caption}>
              Name
              {taken === undefined ? null : (
                <span data-prices-taken="" style={{ display: 'block', opacity: 0.7 }}>
                  {'prices of ' + takenAt(taken)}
                </span>
              )}
            </span>,
            <button
              key="change"
              type="button"
              data-sort="change"
              style={{ ...headerStyle, textAlign: 'right' }}
              onClick={() => bloc.add(new CoinsPageSortBy(sortBy === CoinSortField.changeAsc ? CoinSortField.changeDesc : CoinSortField.changeAsc))}
            >
              {'24h ' + arrow(sortBy, CoinSortField.changeAsc, CoinSortField.changeDesc)}
            </button>,
            <button
              key="price"
              type="button"
              data-sort="price"
              style={{ ...headerStyle, textAlign: 'right' }}
              onClick={() => bloc.add(new CoinsPageSortBy(sortBy === CoinSortField.priceAsc ? CoinSortField.priceDesc : CoinSortField.priceAsc))}
            >
              {'Price ' + arrow(sortBy, CoinSortField.priceAsc, CoinSortField.priceDesc)}
            </button>,
            <span key="star" />,
          ]}
        </Row>
      </Built>
      {coins.map((coin, i) => {
        const favourite = coin.id !== undefined && state.favorites.includes(coin.id);
        return (
          <Built key={(coin.id ?? '') + ':' + i} onBuilt={onBuilt(i + 1)}>
            <CoinRow
              coin={coin}
              first={String(coin.marketData?.marketCapRank ?? '--')}
              change={coin.marketData?.priceChangePercentage24H ?? 0}
              favourite={favourite}
              onStar={() => bloc.add(favourite ? new CoinsPageRemoveFavorite(coin) : new CoinsPageAddFavorite(coin))}
              onOpen={(context) => openCoin(context, coin, favourite)}
            />
          </Built>
        );
      })}
      {state.loadFailed ? <RetryRow text={state.refreshFailed ? 'The coins could not be refreshed' : 'Some coins could not be loaded'} onRetry={retry} /> : null}
    </IonContent>
  );
}

export function CoinRow(props: {
  coin: Coin;
  first: string;
  change: number;
  favourite: boolean;
  onStar: () => void;
  onOpen: (context: Element) => void;
}) {
  const { coin } = props;
  const change = changeText(props.change);
  return (
    <div
      role="button"
      tabIndex={0}
      data-coin-row={coin.id ?? ''}
      onClick={(e) => props.onOpen(e.currentTarget)}
      style={{ cursor: 'pointer' }}
    >
      <Row flex={coinColumns}>
        {[
          <span key="rank" data-rank="" style={ThemeText.caption}>
            {props.first}
          </span>,
          <NameCell key="name" picture={coinPicture(coin)} name={coin.name} />,
          <div key="change" data-change="" style={{ ...ThemeText.bodyText2, color: change.color, textAlign: 'right' }}>
            {change.text}
          </div>,
          <div key="price" data-price="" style={{ ...ThemeText.bodyText2, color: change.color, textAlign: 'right' }}>
            {dollars(coin.usdPrice)}
          </div>,
          <div key="star" style={{ textAlign: 'right' }}>
            <Star on={props.favourite} onTap={props.onStar} />
          </div>,
        ]}
      </Row>
    </div>
  );
}
