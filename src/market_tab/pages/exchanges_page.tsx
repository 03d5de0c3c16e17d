import { IonContent } from '@ionic/react';
import { useExchangesPageBloc } from '../../app_blocs';
import { completer } from '../../bloc/bloc';
import { useBloc } from '../../bloc/use_bloc';
import { ThemeText } from '../../util_pages/theme_text';
import { deferredView } from '../../utils/deferred_view';
import { UserUtils } from '../../utils/user_utils';
import { Utils } from '../../utils/utils';
import { ExchangeDetailsPageBloc, ExchangeDetailsPageInitialize } from './exchange_details/exchange_details_page_bloc';
import { ExchangesPageFetchExchanges, ExchangesPageInitialize, ExchangesPageInitialized, shortDollarVolume } from './exchanges_page_bloc';
import { LoadFailed } from '../../util_pages/load_failed';
import { Built, NameCell, nearEnd, Refresher, refusedHint, RetryRow, Row, Spinner } from './market_views';

// The exchange page with its chart loads when an exchange is first opened.
const ExchangeDetailsPage = deferredView(async () => (await import('./exchange_details/exchange_details_page')).ExchangeDetailsPage);

const columns = [1, 4, 2];

/** CoinGecko's exchanges page by page, with their dollar volumes. */
export function ExchangesPage() {
  const bloc = useExchangesPageBloc();
  const state = useBloc(bloc);
  if (!(state instanceof ExchangesPageInitialized)) return <Spinner />;
  const refresher = <Refresher onRefresh={(done) => bloc.add(new ExchangesPageInitialize(done))} />;
  if (state.exchanges.length === 0 && state.loadFailed) {
    return (
      <IonContent data-exchanges-page="">
        {refresher}
        {/* Loaded again from the start, so the bitcoin price comes with the first page. */}
        <LoadFailed text="The exchanges could not be loaded" hint={refusedHint} onRetry={() => bloc.add(new ExchangesPageInitialize())} />
      </IonContent>
    );
  }
  const count = state.exchanges.length;
  const onBuilt = (position: number) =>
    nearEnd(position, count)
      ? () => {
          const now = bloc.state;
          // After a failed page the list waits for "Retry" rather than asking again on every scroll.
          if (!(now instanceof ExchangesPageInitialized) || now.endOfPage || now.requestingNextPage || now.loadFailed) return;
          if (!nearEnd(position, now.exchanges.length)) return;
          bloc.add(new ExchangesPageFetchExchanges(now.exchangesPage + 1));
        }
      : undefined;
  return (
    <IonContent data-exchanges-page="">
      {refresher}
      <Built onBuilt={onBuilt(0)}>
        <Row flex={columns} style={{ minHeight: 40 }}>
          {[
            <span key="rank" style={ThemeText.caption}>
              #
            </span>,
            <span key="name" style={ThemeText.caption}>
              Name
            </span>,
            <span key="vol" style={{ ...ThemeText.caption, display: 'block', textAlign: 'right' }}>
              24h Vol
            </span>,
          ]}
        </Row>
      </Built>
      {state.exchanges.map((exchange, i) => (
        <Built key={(exchange.id ?? '') + ':' + i} onBuilt={onBuilt(i + 1)}>
          <div
            role="button"
            tabIndex={0}
            data-exchange-row={exchange.id ?? ''}
            style={{ cursor: 'pointer' }}
            onClick={(e) => {
              const details = new ExchangeDetailsPageBloc(exchange, state.btcCoin);
              // The keys as stored now: one saved through "Connect to" since the list loaded counts as linked.
              void UserUtils.getExchangeKeys().then(
                (keys) => details.add(new ExchangeDetailsPageInitialize([...keys.keys()])),
                () => details.add(new ExchangeDetailsPageInitialize([...state.exchangeKeys.keys()])),
              );
              Utils.generalPushPage(e.currentTarget, <ExchangeDetailsPage bloc={details} />).catch((err: unknown) =>
                console.log('Opening the exchange failed: ' + String(err)),
              );
            }}
          >
            <Row flex={columns}>
              {[
                <span key="rank" style={ThemeText.caption}>
                  {i + 1}
                </span>,
                <NameCell key="name" picture={exchange.image} name={exchange.name} />,
                <div key="vol" data-volume="" style={{ ...ThemeText.bodyText2, textAlign: 'right' }}>
                  {shortDollarVolume(exchange, state.btcCoin)}
                </div>,
              ]}
            </Row>
          </div>
        </Built>
      ))}
      {state.loadFailed ? (
        <RetryRow
          text={state.refreshFailed ? 'The exchanges could not be refreshed' : 'Some exchanges could not be loaded'}
          onRetry={() =>
            // A failed refresh is retried from the first page, keeping the list on screen meanwhile.
            bloc.add(state.refreshFailed ? new ExchangesPageInitialize(completer()) : new ExchangesPageFetchExchanges(state.exchangesPage + 1))
          }
        />
      ) : null}
    </IonContent>
  );
}
