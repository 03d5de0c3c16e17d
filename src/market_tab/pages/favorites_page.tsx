import { IonContent } from '@ionic/react';
import { useFavoritesPageBloc } from '../../app_blocs';
import { useBloc } from '../../bloc/use_bloc';
import { EmptyPage } from '../../util_pages/empty_page';
import { ThemeText } from '../../util_pages/theme_text';
import { CoinRow, openCoin } from './coins_page';
import { FavoritesPageInitialized } from './favorites_page_bloc';
import { FavoritesPageRefresh, FavoritesPageRemoveCoin } from './favorites_page_event';
import { LoadFailed } from '../../util_pages/load_failed';
import { coinColumns, Refresher, refusedHint, RetryRow, Row, Spinner } from './market_views';

/** The favourite coins with their current figures. */
export function FavoritesPage() {
  const bloc = useFavoritesPageBloc();
  const state = useBloc(bloc);
  if (!(state instanceof FavoritesPageInitialized)) return <Spinner />;
  const refresher = <Refresher onRefresh={(done) => bloc.add(new FavoritesPageRefresh(done))} />;
  if (state.coins.length === 0 && state.loadFailed) {
    return (
      <IonContent data-favorites-page="">
        {refresher}
        <LoadFailed text="The favourite coins could not be loaded" hint={refusedHint} onRetry={() => bloc.add(new FavoritesPageRefresh())} />
      </IonContent>
    );
  }
  if (state.coins.length === 0) {
    return <EmptyPage text="You don't have any favorite coins" hint="You can add to favorite from Coins tab" />;
  }
  const caption = (text: string, right = false) => (
    <span key={text} style={{ ...ThemeText.caption, display: 'block', textAlign: right ? 'right' : 'left' }}>
      {text}
    </span>
  );
  return (
    <IonContent data-favorites-page="">
      {refresher}
      <Row flex={coinColumns} style={{ minHeight: 40 }}>
        {[caption('#'), caption('Name'), caption('24h', true), caption('Price', true), <span key="star" />]}
      </Row>
      {state.loadFailed ? <RetryRow text="Some favourites could not be loaded" onRetry={() => bloc.add(new FavoritesPageRefresh())} /> : null}
      {state.coins.map((coin, i) => (
        <CoinRow
          key={(coin.id ?? '') + ':' + i}
          coin={coin}
          first={String(i + 1)}
          change={coin.marketData?.marketCapChangePercentage24H ?? 0}
          favourite
          onStar={() => bloc.add(new FavoritesPageRemoveCoin(coin))}
          onOpen={(context) => openCoin(context, coin, true)}
        />
      ))}
    </IonContent>
  );
}
