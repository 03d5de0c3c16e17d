/*
 * Renders the order form for one market and turns what the user does into events on an
 * `OrderConfigBloc`. The bloc's state picks the body: a form, a prompt to add access keys, or a
 * spinner. One-off requests from the bloc come back as effects, which `carryOut` performs against
 * the page's element. Price, amount and total texts live in controllers held by the bloc's state,
 * not in React state, so each edit writes there and then forces a render. Pressing Buy or Sell
 * checks the fields, fits the numbers to the market's rules and only then sends the order event.
 */
import {
  IonAlert,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonList,
  IonPage,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { cartOutline, cashOutline, swapVerticalOutline, walletOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { ApiAccountConfigFetchData } from '../../api_accounts_page/api_account_config/api_account_config_bloc';
import { createBlocContext, useBloc, useBlocEffect } from '../../bloc/use_bloc';
import { getPricePrecision, getValuePrecision } from '../../constants/symbol_config';
import { OrderSource, OrderType } from '../../network/model/order';
import { TradeDirection } from '../../network/model/trade_details';
import { BalanceType } from '../../network/model/user/account';
import { decimalsOfStep } from '../../network/utils/decimal_steps';
import { DoubleUtils } from '../../network/utils/double_utils';
import { dartDouble, parseStrict } from '../../network/utils/numbers';
import { StringUtils } from '../../network/utils/string_utils';
import { FeatureTour } from '../../tovrel/src/widgets/feature_tour';
import { CircularProgressIndicator } from '../../util_pages/circular_progress_indicator';
import { ThemeText } from '../../util_pages/theme_text';
import { Navigator } from '../../utils/navigator';
import { Utils } from '../../utils/utils';
import {
  amountError,
  fitToMarket,
  onAmountChange,
  onPriceChange,
  onTotalChange,
  priceError,
  totalError,
  type OrderFieldTexts,
} from '../order_form_fields';
import {
  OrderConfigAddExchangeKey,
  OrderConfigBloc,
  OrderConfigChangeSource,
  OrderConfigChangeType,
  OrderConfigError,
  OrderConfigInitialized,
  OrderConfigKeyAdded,
  OrderConfigNotAuthorized,
  OrderConfigPlaceFeatureOrder,
  OrderConfigPlaceOrder,
  OrderConfigResetErrorState,
  OrderConfigSelectTournament,
  OrderConfigTourStepCompleted,
  type OrderConfigEffect,
} from './order_config_bloc';
import { BackToolbar } from '../../util_pages/back_toolbar';
import { FormRow } from '../../util_pages/form_row';

/**
 * `OrderConfigPage` takes its bloc from here, so it has to be rendered under the provider that
 * `OrderConfigPageWithBloc` sets up.
 */
export const OrderConfigBlocContext = createBlocContext<OrderConfigBloc>('OrderConfigBloc');

const sellColor = '#F44336';
const buyColor = '#4CAF50';
const rowHeight = 80;
/** The tour step opens this long after the form's first frame. */
export const orderTourDelayMs = 1500;

/** Pushes the order form over `bloc` (already given its start event); the controller closes with the page. */
export function pushOrderConfigPage(context: Element, bloc: OrderConfigBloc): Promise<unknown> {
  return Utils.generalPushPage(context, <OrderConfigPageWithBloc bloc={bloc} />);
}

/**
 * Takes over ownership of `bloc`: whoever passes one in must not go on using it after the page is
 * gone.
 */
export function OrderConfigPageWithBloc({ bloc }: { bloc: OrderConfigBloc }) {
  // The cleanup runs on unmount and also when a different `bloc` is passed in, so the replaced one
  // is closed too.
  useEffect(() => () => bloc.close(), [bloc]);
  return (
    <OrderConfigBlocContext.Provider bloc={bloc}>
      <OrderConfigPage />
    </OrderConfigBlocContext.Provider>
  );
}

/** A row of the order form: the icon in a box of its own, so labels and fields line up also under rows without one. */
function Entry({ icon, children, trailing, name }: { icon?: ReactNode; children: ReactNode; trailing?: string; name: string }) {
  // `trailing` is tested against undefined rather than for truthiness, so an empty string, such as
  // the unit of a symbol without a quote, still renders the end slot.
  return (
    <FormRow
      name={name}
      height={rowHeight}
      start={
        <span slot="start" style={{ width: 24, display: 'inline-flex', justifyContent: 'center' }}>
          {icon}
        </span>
      }
      end={
        trailing !== undefined ? (
          <span slot="end" data-trailing="">
            {trailing}
          </span>
        ) : null
      }
    >
      {children}
    </FormRow>
  );
}

/** Carries out, from the form's view `context`, what the form's controller asked for. */
function carryOut(context: Element, bloc: OrderConfigBloc, effect: OrderConfigEffect): void {
  switch (effect.kind) {
    case 'closePage':
      Navigator.of(context).pop();
      break;
    case 'addExchangeKey':
      // The editor page's module is loaded only when it is asked for. The single catch at the end
      // covers a failed load, a failed push and an error thrown while the key is being handed
      // over, so none of them surfaces as an unhandled rejection.
      import('../../api_accounts_page/api_account_config/api_account_config_page')
        .then(({ pushApiAccountConfigPage }) => pushApiAccountConfigPage(context, new ApiAccountConfigFetchData()))
        .then((key) => {
          // The editor can finish without a key. Then no event is sent and the form's state stays
          // as it was.
          if (key !== undefined) bloc.add(new OrderConfigKeyAdded(key));
        })
        .catch((e: unknown) => console.error('OrderConfig: opening the key editor failed: ' + String(e)));
      break;
    case 'completeTourStep':
      // The bloc hears of the completed step only once the tour's promise has resolved. On a
      // rejection the error is logged and no event follows.
      FeatureTour.completeCurrentStep(context).then(
        () => bloc.add(new OrderConfigTourStepCompleted()),
        (e: unknown) => console.error('OrderConfig: completing the tour step failed: ' + String(e)),
      );
      break;
  }
}

/** The order form of one market: source, type, price, amount, total, the market's prices and balances, Buy and Sell. */
export function OrderConfigPage() {
  const bloc = OrderConfigBlocContext.use();
  const state = useBloc(bloc);
  const page = useRef<HTMLDivElement>(null);
  // Two gates decide when an error text shows: `touched` opens for a single field at its first
  // edit, `validated` opens for all of them at the first press of Buy or Sell. Neither is reset
  // while the page is mounted.
  const [touched, setTouched] = useState({ price: false, amount: false, total: false });
  const [validated, setValidated] = useState(false);
  // Only the setter is kept. The field controllers are changed in place, which React can't notice,
  // so `apply` bumps this counter to get a new render.
  const [, rerender] = useState(0);
  const symbol = bloc.symbol;
  const base = StringUtils.upper(symbol.base ?? '');
  const quote = StringUtils.upper(symbol.quote ?? '');
  // A function rather than a value, because the ref is still null during the first render. Reading
  // it at call time gives the mounted element, with the document body as fallback.
  const context = (): Element => page.current ?? document.body;
  useBlocEffect(bloc, (effect) => carryOut(context(), bloc, effect));

  // Runs once per bloc. The step id passed to the tour has to equal the one given to
  // `Utils.feature` in `buildBody`, and both are derived from `featureDirection` in the same way:
  // buy gives 'buy_order', everything else 'sell_order'.
  useEffect(() => {
    if (!bloc.featureTourMode) return;
    const timer = setTimeout(() => {
      // The timer is cleared on unmount, but the element may also have been taken out of the
      // document while the component is still mounted. The tour is not started on a detached
      // element.
      if (page.current === null || !page.current.isConnected) return;
      FeatureTour.startTour(page.current, [bloc.featureDirection === TradeDirection.buy ? 'buy_order' : 'sell_order']);
    }, orderTourDelayMs);
    return () => clearTimeout(timer);
  }, [bloc]);

  // An error state carries the form state it interrupted, so the fields stay visible behind the
  // alert instead of giving way to the spinner.
  const form = state instanceof OrderConfigInitialized ? state : state instanceof OrderConfigError ? state.previous : undefined;

  let tournamentChoice: ReactElement | null = null;
  // Tests `state` and not `form`, so the chooser is absent while an error is showing.
  if (state instanceof OrderConfigInitialized && state.tournaments !== undefined && state.tournaments.size > 0) {
    // Only tournaments on this form's own pair are offered. If none match, the select still
    // appears with just its None option.
    const entries = [...state.tournaments].filter(([, t]) => t.pair.equals(symbol));
    tournamentChoice = (
      <IonSelect
        aria-label="Tournaments"
        placeholder="Tournaments"
        interface="popover"
        data-choice="tournament"
        value={state.tournament?.id}
        onIonChange={(e) => {
          const id = e.detail.value as string;
          const entry = entries.find(([player]) => player.tournamentId === id);
          // An id that matches no entry sends the event with both arguments undefined, so the bloc
          // receives an explicit empty selection rather than nothing.
          bloc.add(entry ? new OrderConfigSelectTournament(entry[0], entry[1]) : new OrderConfigSelectTournament(undefined, undefined));
        }}
      >
        {entries.map(([player, t]) => (
          <IonSelectOption key={player.id} value={t.id}>
            {t.name ?? t.id}
          </IonSelectOption>
        ))}
        <IonSelectOption value="">None</IonSelectOption>
      </IonSelect>
    );
  }

  let body: ReactElement;
  if (form !== undefined) {
    // `buildBody` is called as a plain function, and only in some states. Hooks must therefore
    // stay out of it: their number would change between renders. The call can precede the
    // declaration because function declarations are hoisted.
    body = buildBody(form);
  } else if (state instanceof OrderConfigNotAuthorized) {
    body = (
      <div data-not-authorized="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
        <div style={ThemeText.headline6}>Please add {StringUtils.capitalized(symbol.se ?? '')} access keys</div>
        <IonButton fill="clear" data-action="add-key" onClick={() => bloc.add(new OrderConfigAddExchangeKey())}>
          Add Key
        </IonButton>
      </div>
    );
  } else {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  }

  function buildBody(s: OrderConfigInitialized): ReactElement {
    const exchangeOrder = s.isExchangeOrder;
    const tutorial = bloc.featureTourMode;
    const market = s.type === OrderType.market;
    // A snapshot of this render. The change handlers compute from it, so every write to the
    // controllers must be followed by a render, or the next keystroke would start from old texts.
    const texts: OrderFieldTexts = {
      price: s.priceFieldController.text,
      amount: s.amountFieldController.text,
      total: s.totalFieldController.text,
    };
    // The one place where the three controllers are written. They are set together because an edit
    // to one field can change the others.
    const apply = (next: OrderFieldTexts) => {
      s.priceFieldController.text = next.price;
      s.amountFieldController.text = next.amount;
      s.totalFieldController.text = next.total;
      rerender((n) => n + 1);
    };
    // Shared by the three change handlers and by `fitToMarket`, so typing and submitting work from
    // the same price, precision and rules. `marketPrice` is undefined until trade data has
    // arrived.
    const linkContext = { market, marketPrice: s.tradeData?.price, totalPrecision: getValuePrecision(symbol), rules: s.rules };
    // What the order will carry on the market's tick and step, and the market's refusal of an order below a minimum.
    const fitted = fitToMarket(texts, linkContext, symbol);
    const show = (field: 'price' | 'amount' | 'total') => validated || touched[field];
    // Holds every check, shown or not, since `submit` refuses on any entry. A market order has no
    // price row, so its price check is left out; otherwise an invisible field could block the
    // order. For the amount, its own error comes first and the market's refusal is used only when
    // there is none. The tutorial skips that refusal.
    const errors = {
      price: market ? undefined : priceError(texts.price),
      amount: amountError(texts.amount) ?? (tutorial ? undefined : fitted.refusal),
      total: totalError(texts.total, market),
      source: (exchangeOrder ? s.source : OrderSource.spotApi) === undefined ? 'Please select source' : undefined,
      type: s.type === undefined ? 'Please select type' : undefined,
    };
    // Keeps two cases apart: '--' means balances have not been loaded, '0.0' means they have but
    // hold no trade entry for the currency. Case is ignored, so a symbol's 'BTC' finds an entry
    // named 'btc', while an entry of another balance type is passed over.
    const balanceOf = (currency: string): string => {
      if (s.balance === undefined) return '--';
      const entry = s.balance.find((b) => b.currency?.toLowerCase() === currency.toLowerCase() && b.type === BalanceType.trade);
      return entry?.balance ?? '0.0';
    };
    // Prices in the market's own decimals: its tick once known, else the pair table's.
    const priceDecimals = s.rules?.tick !== undefined ? decimalsOfStep(s.rules.tick) : getPricePrecision(symbol);
    // Only undefined becomes '--'. A price of 0 is still formatted as a number.
    const priceText = (v: number | undefined) => (v === undefined ? '--' : DoubleUtils.normalize(v, priceDecimals));
    // `change` receives the typed text and returns all three texts, which is how editing the
    // amount can update the total. The error text and the invalid styling pass through the same
    // `show` test, so they appear together.
    const field = (name: 'price' | 'amount' | 'total', hint: string, change: (text: string) => OrderFieldTexts) => (
      <IonInput
        aria-label={hint}
        placeholder={hint}
        inputmode="decimal"
        data-field={name}
        value={texts[name]}
        errorText={show(name) ? errors[name] : undefined}
        className={show(name) && errors[name] ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(e) => {
          // The functional update merges into the latest flags, so marking one field can't undo
          // the mark on another.
          if (!touched[name]) setTouched((t) => ({ ...t, [name]: true }));
          apply(change(String(e.detail.value ?? '')));
        }}
      />
    );

    const submit = (direction: TradeDirection) => {
      // Set before the check, so a refused press reveals every outstanding error, including those
      // of fields never edited.
      setValidated(true);
      if (Object.values(errors).some((e) => e !== undefined)) return;
      // The tutorial's event carries no order data. The entered values only have to pass the
      // checks above, and they are neither fitted nor sent.
      if (tutorial) {
        bloc.add(new OrderConfigPlaceFeatureOrder());
        return;
      }
      // Must come before the parsing below. The controllers are updated at once, without waiting
      // for a render, so the numbers read back are the fitted ones, and the fields then show what
      // was sent.
      apply(fitted.texts);
      // A price text that doesn't parse becomes 0. This can happen with a market order, whose
      // price text is not checked.
      let price = parseStrict(s.priceFieldController.text) ?? 0;
      if (!exchangeOrder && market) {
        const quoted = direction === TradeDirection.buy ? s.bbo?.bid : s.bbo?.ask;
        if (quoted === undefined) return;
        price = quoted;
      }
      const amount = parseStrict(s.amountFieldController.text) ?? 0;
      // Unlike price and amount, a total that doesn't parse stays undefined, so the bloc can tell
      // a missing total from a zero one.
      const total = parseStrict(s.totalFieldController.text);
      // The cast on `s.type` holds because an undefined type has already set `errors.type` and
      // ended the call above.
      bloc.add(new OrderConfigPlaceOrder(s.source, s.type as OrderType, price, amount, direction, total));
    };

    // The wide variant subtracts 40px for the 20px padding on each side of the button row: a 360px
    // viewport gives a 320px button. The narrow ones share the row through flex instead.
    const button = (direction: TradeDirection, wide: boolean) => (
      <IonButton
        data-action={direction === TradeDirection.buy ? 'buy' : 'sell'}
        style={{ '--background': direction === TradeDirection.buy ? buyColor : sellColor, height: 50, flex: 1, width: wide ? 'calc(100vw - 40px)' : undefined }}
        onClick={() => submit(direction)}
      >
        {direction === TradeDirection.buy ? 'Buy' : 'Sell'}
      </IonButton>
    );

    let buttons: ReactNode;
    if (tutorial) {
      // Any direction other than buy, undefined included, is treated as sell, in line with the
      // step id chosen when the tour starts.
      const direction = bloc.featureDirection === TradeDirection.buy ? TradeDirection.buy : TradeDirection.sell;
      const step = direction === TradeDirection.buy ? 'buy_order' : 'sell_order';
      // The copy in the tour's target circle places the order, which completes the step itself: the circle must
      // not complete a second one.
      const target = (
        <IonButton
          data-action={direction === TradeDirection.buy ? 'tour-buy' : 'tour-sell'}
          style={{ '--background': direction === TradeDirection.buy ? buyColor : sellColor, height: 50, width: 'calc(100vw - 40px)' }}
          onClick={(e) => {
            e.stopPropagation();
            submit(direction);
          }}
        >
          {direction === TradeDirection.buy ? 'Buy' : 'Sell'}
        </IonButton>
      );
      // The first argument is the button on the page, the third the copy shown in the tour. Both
      // call `submit` with the same direction, so they go through the same checks.
      buttons = Utils.feature(button(direction, true), step, target, {
        title: 'Place your order',
        description: 'and make some profit!',
        enablePulsingAnimation: false,
      });
    } else {
      buttons = (
        <>
          {button(TradeDirection.sell, false)}
          {button(TradeDirection.buy, false)}
        </>
      );
    }

    // Rows come and go with the state. The price row is dropped for market orders, though its text
    // stays in the controller and returns with a switch back to limit. Account balances are left
    // out of the tutorial, and tournament balances need a selected player. While a request runs,
    // an overlay is laid over the form.
    return (
      <>
        <IonList data-order-form="">
          <Entry name="source" icon={<IonIcon icon={walletOutline} />}>
            <IonSelect
              aria-label="Order source"
              placeholder="Order source"
              interface="popover"
              disabled={!exchangeOrder || tutorial}
              value={exchangeOrder ? s.source : OrderSource.spotApi}
              onIonChange={(e) => bloc.add(new OrderConfigChangeSource(e.detail.value as OrderSource))}
            >
              <IonSelectOption value={OrderSource.spotApi}>Spot</IonSelectOption>
              <IonSelectOption value={OrderSource.marginApi}>Margin</IonSelectOption>
            </IonSelect>
            {validated && errors.source ? <IonLabel color="danger">{errors.source}</IonLabel> : null}
          </Entry>
          <Entry name="type" icon={<IonIcon icon={swapVerticalOutline} />}>
            <IonSelect
              aria-label="Order type"
              placeholder="Order type"
              interface="popover"
              disabled={tutorial}
              value={s.type}
              onIonChange={(e) => bloc.add(new OrderConfigChangeType(e.detail.value as OrderType))}
            >
              <IonSelectOption value={OrderType.market}>Market</IonSelectOption>
              <IonSelectOption value={OrderType.limit}>Limit</IonSelectOption>
            </IonSelect>
            {validated && errors.type ? <IonLabel color="danger">{errors.type}</IonLabel> : null}
          </Entry>
          {market ? null : (
            <Entry name="price" icon={<IonIcon icon={cashOutline} />} trailing={quote}>
              {field('price', 'Order price', (t) => onPriceChange(texts, t, linkContext))}
            </Entry>
          )}
          <Entry name="amount" icon={<IonIcon icon={cartOutline} />} trailing={base}>
            {field('amount', 'Order amount', (t) => onAmountChange(texts, t, linkContext))}
          </Entry>
          <Entry name="total" icon={<span style={{ fontSize: 20 }}>{'\u03a3'}</span>} trailing={quote}>
            {field('total', 'Total amount', (t) => onTotalChange(texts, t, linkContext))}
          </Entry>
          <Entry name="last-trade" trailing={priceText(s.tradeData?.price)}>
            <IonLabel>Last trade</IonLabel>
          </Entry>
          <Entry name="bid" trailing={priceText(s.bbo?.bid)}>
            <IonLabel>Bid</IonLabel>
          </Entry>
          <Entry name="ask" trailing={priceText(s.bbo?.ask)}>
            <IonLabel>Ask</IonLabel>
          </Entry>
          {tutorial ? null : (
            <>
              <Entry name="available-base" trailing={balanceOf(symbol.base ?? '')}>
                <IonLabel>Available {base}</IonLabel>
              </Entry>
              <Entry name="available-quote" trailing={balanceOf(symbol.quote ?? '')}>
                <IonLabel>Available {quote}</IonLabel>
              </Entry>
            </>
          )}
          {s.tournamentPlayer !== undefined ? (
            <div data-tournament-balance="">
              <div style={{ height: 50, display: 'flex', alignItems: 'center', fontSize: 17, padding: '0 16px' }}>Tournament balance:</div>
              <Entry name="tournament-base" trailing={dartDouble(s.tournamentPlayer.tradeBalance.base)}>
                <IonLabel>Available {base}</IonLabel>
              </Entry>
              <Entry name="tournament-quote" trailing={dartDouble(s.tournamentPlayer.tradeBalance.quote)}>
                <IonLabel>Available {quote}</IonLabel>
              </Entry>
            </div>
          ) : null}
        </IonList>
        <div style={{ display: 'flex', gap: 8, padding: 20, justifyContent: 'center' }}>{buttons}</div>
        {s.requesting ? (
          <div
            data-requesting=""
            style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 1000 }}
          >
            <CircularProgressIndicator strokeWidth={4} />
          </div>
        ) : null}
      </>
    );
  }

  // The `ref` div wraps whichever body is current, so effects and the tour have an element to work
  // from in every state. The alert opens purely from the error state, and dismissing it sends the
  // reset event that lets the bloc leave that state.
  return (
    <IonPage data-page="order_config">
      <IonHeader>
        <BackToolbar>
          <div style={{ fontSize: 14 }}>
            <div>{StringUtils.upper(symbol.se ?? '')}</div>
            <div>
              {base}/{quote}
            </div>
          </div>
          <IonButtons slot="end">{tournamentChoice}</IonButtons>
        </BackToolbar>
      </IonHeader>
      <IonContent>
        <div ref={page} style={{ minHeight: '100%' }}>
          {body}
        </div>
        <IonAlert
          isOpen={state instanceof OrderConfigError}
          message={state instanceof OrderConfigError ? state.message : ''}
          buttons={['OK']}
          onDidDismiss={() => bloc.add(new OrderConfigResetErrorState())}
        />
      </IonContent>
    </IonPage>
  );
}
