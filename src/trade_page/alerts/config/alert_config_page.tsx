/*
 * Draws the alert form and turns its inputs into events for an `AlertConfigBloc`, whose states it
 * renders and whose effects it carries out. `buildAlertConfigPage` starts the controller and hands
 * it to the page, which closes it on unmount. The typed price and note live in a ref beside the
 * controller's alert, and saving reads the price from that text. A market choice makes a round
 * trip: the row adds an event, the controller asks for the picker, and the picked market returns
 * as another event. Saving ends with an effect that pops the page.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToggle,
} from '@ionic/react';
import {
  businessOutline,
  cashOutline,
  chatboxOutline,
  closeOutline,
  colorPaletteOutline,
  menuOutline,
  notificationsOutline,
  repeatOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useBloc, useBlocEffect } from '../../../bloc/use_bloc';
import { ExchangePageWithBloc } from '../../../exchange_page/exchange_page';
import { ExchangePageBloc, ExchangePageInitialize, ExchangePageMode } from '../../../exchange_page/exchange_page_bloc';
import { Alert, AlertCategory, noAlertColor } from '../../../network/model/alert';
import type { MarketSymbolDetails } from '../../../network/model/market_symbol_details';
import { DoubleUtils } from '../../../network/utils/double_utils';
import { dartDouble, parsePositive, parseStrict } from '../../../network/utils/numbers';
import { StringUtils } from '../../../network/utils/string_utils';
import { AuthenticationPage } from '../../../util_pages/authentication_page';
import { CircularProgressIndicator } from '../../../util_pages/circular_progress_indicator';
import { ThemeText } from '../../../util_pages/theme_text';
import { Navigator } from '../../../utils/navigator';
import { Utils } from '../../../utils/utils';
import {
  AlertConfigBloc,
  AlertConfigChangeCategory,
  AlertConfigChangeColor,
  AlertConfigChangePersistent,
  AlertConfigInitialize,
  AlertConfigInitialized,
  AlertConfigMode,
  AlertConfigNotAuthorized,
  AlertConfigSave,
  AlertConfigSelectCurrency,
  AlertConfigSymbolPicked,
  AlertConfigUpdateNote,
  AlertConfigUpdatePrice,
  type AlertConfigState,
} from './alert_config_bloc';
import { BackToolbar } from '../../../util_pages/back_toolbar';
import { FormRow, RowIcon } from '../../../util_pages/form_row';

/**
 * Colour of the market hint until a save attempt has failed; after that the hint turns to the
 * error colour.
 */
const disabledColor = 'rgba(255, 255, 255, 0.5)';
const errorColor = 'var(--ion-color-danger)';

/** The highlight colours of the colour sheet, in grid order; the last one is "none". */
export const highlightColors: readonly number[] = [
  0xff2196f3, 0xfff44336, 0xffffffff, 0xff4caf50, 0xff9e9e9e, 0xffffff00, 0xff009688, 0xffffc107, 0xff9c27b0, 0xff673ab7,
  0xff18ffff, noAlertColor,
];

/** An ARGB integer as a CSS colour. */
export function cssColor(argb: number): string {
  // Bitwise operators in JavaScript give signed 32-bit results, so `>>> 0` first makes the value
  // unsigned. For 0xff2196f3 the bytes are alpha 255, red 33, green 150 and blue 243, which gives
  // `rgba(33, 150, 243, 1)`; CSS wants alpha from 0 to 1, hence the division by 255.
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${a})`;
}

/** The price field's text as a price; the failure is printed. */
function readPrice(text: string): number | undefined {
  const price = parseStrict(text);
  if (price === undefined) console.log(`Alert price: "${text}" is not a number`);
  return price;
}

/** The market picker in single-result mode, pushed from `context`; answers the chosen market. */
export function pickMarket(context: Element): Promise<MarketSymbolDetails | undefined> {
  const picker = new ExchangePageBloc();
  // Each call starts its own picker. In single-result mode the page is popped with the chosen
  // market, and the promise answers undefined when there is none.
  picker.add(new ExchangePageInitialize(undefined, ExchangePageMode.singleResult));
  return Utils.generalPushPage<MarketSymbolDetails>(context, <ExchangePageWithBloc bloc={picker} />);
}

/** The alert form page under a new controller started in `mode` on `alert`. */
export function buildAlertConfigPage(mode: AlertConfigMode, alert: Alert, currentPrice: number | undefined): ReactElement {
  // Call this once for each page pushed: every call creates and starts a controller, and only the
  // page's unmount closes it.
  const bloc = new AlertConfigBloc();
  bloc.add(new AlertConfigInitialize(alert, currentPrice, mode));
  return <AlertConfigPage key="aler_config" bloc={bloc} />;
}

/**
 * The texts are kept as typed, apart from the numbers in the alert, so a half-finished entry such
 * as "12." isn't rewritten while the user is still typing.
 */
interface FormTexts {
  price: string;
  note: string;
}

/**
 * The form's text fields follow the controller's states: created from the first loaded state, and the price field
 * filled with the market's last price whenever it is empty and a price is known.
 */
function followState(texts: { current: FormTexts | undefined }, state: AlertConfigState): void {
  if (!(state instanceof AlertConfigInitialized)) return;
  // Assigned only once: later states must not overwrite what the user has typed. An alert without
  // a price starts with an empty field, which the step below may fill.
  texts.current ??= {
    price: state.alert.alertPrice === undefined ? '' : dartDouble(state.alert.alertPrice),
    note: state.alert.note ?? '',
  };
  // Only the text is filled, not the alert in the controller, so until the user types or saves the
  // alert may have no price although the field shows one. An opener's price of 41000 fills an
  // empty field at the first loaded state; a price typed before the reply arrives is left alone.
  if (texts.current.price === '' && state.currentPrice !== undefined) {
    texts.current.price = DoubleUtils.normalize(state.currentPrice, 6);
  }
}

/** Creates or edits one price alert. */
export function AlertConfigPage({ bloc }: { bloc: AlertConfigBloc }) {
  const state = useBloc(bloc);
  const page = useRef<HTMLDivElement>(null);
  // A ref, because `followState` fills it during rendering and the input handlers write to it
  // directly; a state setter called there would start another render.
  const texts = useRef<FormTexts | undefined>(undefined);
  // Turned on by the first failed save and never off again, so a fresh form shows no errors, and
  // after a failed save they follow each edit.
  const [autovalidate, setAutovalidate] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [, rerender] = useState(0);
  // The page owns the controller it was given and closes it on unmount, or when another one is
  // passed in.
  useEffect(() => () => bloc.close(), [bloc]);
  // Has to run before the body is chosen below, which needs the texts to exist as soon as the
  // state is loaded.
  followState(texts, state);

  // Resolved at the time of each call, since the ref is empty until the first mount; the
  // document's body serves until then.
  const context = (): Element => page.current ?? document.body;
  useBlocEffect(bloc, (effect) => {
    if (effect.kind === 'closePage') {
      // In create mode the result is undefined, because the controller has already posted the
      // alert itself; in edit mode it is the edited alert for the opener.
      Navigator.of(context()).pop(effect.result);
    } else {
      pickMarket(context())
        .then((market) => {
          // Leaving the picker without a choice adds no event, so the current market and price
          // stay as they are.
          if (market !== undefined) bloc.add(new AlertConfigSymbolPicked(market));
        })
        .catch((e: unknown) => console.log('Opening the market picker failed: ' + String(e)));
    }
  });

  let body: ReactElement;
  if (state instanceof AlertConfigNotAuthorized) {
    // Adds the original initialize event again, so the form opens with the same alert, price and
    // mode it was first asked for. A sign-in that did not succeed leaves the page where it is.
    body = <AuthenticationPage callback={(ok) => ok && bloc.add(state.event)} />;
  } else if (!(state instanceof AlertConfigInitialized) || texts.current === undefined) {
    // Shown until the first loaded state. With a loaded state `followState` has already set the
    // texts, so the second half of the condition mainly narrows the type for the branch below.
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 40 }}>
        <CircularProgressIndicator strokeWidth={4} />
      </div>
    );
  } else {
    // The same object on every render, not a copy: the handlers below write into it, and the next
    // render reads the new text.
    const form = texts.current;
    const { alert, currentPrice, mode } = state;
    // An alert at 0 or below could never fire, and the store's reader refuses it.
    const priceValid = parsePositive(form.price) !== undefined;
    const categoryValid = alert.category !== undefined;
    const priceError = autovalidate && !priceValid ? 'Please enter valid price' : undefined;
    const categoryError = autovalidate && !categoryValid ? 'Please select category' : undefined;
    const symbol = alert.symbol;
    // Both "no colour" forms, undefined and `noAlertColor`, hide the swatch. The unsigned
    // conversion makes a colour held as a negative 32-bit integer compare by its bits; -1, for
    // example, becomes 4294967295, or 0xffffffff.
    const swatch = alert.color === undefined || alert.color >>> 0 === noAlertColor ? undefined : cssColor(alert.color);

    const submit = () => {
      // The price comes from the text and not from `alert.alertPrice`, which is unset when the
      // field was filled from the last price, and 0 when the text is not a number. Text that fails
      // the positive check is never parsed here.
      const price = priceValid ? readPrice(form.price) : undefined;
      // Price, category and market must all be there before the save event is added; the note and
      // the colour are optional.
      if (price !== undefined && alert.category !== undefined && alert.symbol !== undefined) {
        bloc.add(new AlertConfigSave(context(), alert.copyWith({ alertPrice: price })));
      } else {
        // Nothing is sent to the controller; the next render shows the errors of the price and
        // category rows and colours the market hint if no market is chosen.
        setAutovalidate(true);
      }
    };

    body = (
      <>
        <IonList data-alert-form="">
          <FormRow name="market" onTap={() => bloc.add(new AlertConfigSelectCurrency(context()))}>
            {symbol === undefined ? (
              <>
                <RowIcon icon={businessOutline} />
                <IonLabel data-market-hint="" style={{ color: autovalidate ? errorColor : disabledColor }}>
                  Select currency pair
                </IonLabel>
              </>
            ) : (
              <>
                <RowIcon icon={cashOutline} />
                <IonLabel>
                  <div style={ThemeText.caption}>{StringUtils.upper(symbol.se ?? '')}</div>
                  <div data-market="">
                    {StringUtils.upper(symbol.base ?? '')}/{StringUtils.upper(symbol.quote ?? '')}
                  </div>
                </IonLabel>
                <span slot="end" data-current-price="">
                  {currentPrice === undefined ? '--' : dartDouble(currentPrice)}
                </span>
              </>
            )}
          </FormRow>
          <FormRow name="category" start={<RowIcon icon={menuOutline} />}>
            <IonLabel>
              Category
              {categoryError ? <p style={{ color: errorColor }}>{categoryError}</p> : null}
            </IonLabel>
            <IonSelect
              slot="end"
              aria-label="Category"
              placeholder="Select"
              interface="popover"
              value={alert.category === AlertCategory.price ? AlertCategory.price : undefined}
              onIonChange={(e) => bloc.add(new AlertConfigChangeCategory(e.detail.value as AlertCategory))}
            >
              <IonSelectOption value={AlertCategory.price}>Price</IonSelectOption>
            </IonSelect>
          </FormRow>
          <FormRow name="price" start={<RowIcon icon={notificationsOutline} />}>
            <IonInput
              aria-label="Alert price"
              placeholder="Alert price"
              inputmode="decimal"
              value={form.price}
              errorText={priceError}
              className={priceError ? 'ion-invalid ion-touched' : undefined}
              onIonInput={(e) => {
                // Stored first, because the parsing and the coming render both read the text from
                // here.
                form.price = String(e.detail.value ?? '');
                // Text that does not parse, "abc" for instance, puts 0 in the controller's alert.
                // The 0 is only a placeholder: the save checks the text again and refuses it.
                bloc.add(new AlertConfigUpdatePrice(readPrice(form.price) ?? 0));
                // Changing the ref renders nothing by itself. `priceValid` is computed during
                // rendering and captured by `submit`, so without a new render the save could judge
                // the previous text.
                rerender((n) => n + 1);
              }}
            />
          </FormRow>
          <FormRow name="note" start={<RowIcon icon={chatboxOutline} />}>
            <IonInput
              aria-label="Note"
              placeholder="Add note (optional)"
              value={form.note}
              onIonInput={(e) => {
                // No forced render as for the price: no check depends on the note, and the alert
                // receives it through the event.
                form.note = String(e.detail.value ?? '');
                bloc.add(new AlertConfigUpdateNote(form.note));
              }}
            />
          </FormRow>
          <FormRow name="persistent" start={<RowIcon icon={repeatOutline} />}>
            <IonToggle
              checked={alert.persistent ?? false}
              onIonChange={(e) => bloc.add(new AlertConfigChangePersistent(e.detail.checked))}
            >
              Persistent
            </IonToggle>
          </FormRow>
          <FormRow name="color" start={<RowIcon icon={colorPaletteOutline} />} onTap={() => setSheetOpen(true)}>
            <IonLabel>Set color</IonLabel>
            {swatch !== undefined ? (
              <span slot="end" data-swatch={swatch} style={{ width: 24, height: 24, background: swatch, display: 'inline-block' }} />
            ) : null}
          </FormRow>
        </IonList>
        <div style={{ padding: 16 }}>
          <IonButton expand="block" data-action="alert-save" onClick={submit}>
            {mode === AlertConfigMode.create ? 'Alarm' : 'Save'}
          </IonButton>
        </div>
        <ColorSelectBottomSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          onPick={(color) => {
            // The sheet's visibility belongs to the page and the colour to the controller, so a
            // pick changes both. Picking `noAlertColor` clears the alert's colour.
            setSheetOpen(false);
            bloc.add(new AlertConfigChangeColor(color));
          }}
        />
      </>
    );
  }

  // The element behind `page` wraps every variant of the body, so the navigator gets a valid
  // context from the sign-in and waiting views as well.
  return (
    <IonPage data-key="aler_config">
      <IonHeader>
        <BackToolbar>
          <IonTitle>New Alert</IonTitle>
        </BackToolbar>
      </IonHeader>
      <IonContent>
        <div ref={page} style={{ minHeight: '100%' }}>
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** "Select highlight color": a grid of six columns; the black button with a cross stands for no colour. */
function ColorSelectBottomSheet({ open, onClose, onPick }: { open: boolean; onClose: () => void; onPick: (color: number) => void }) {
  // The page controls `isOpen`, while breakpoint 0 lets the user drag the sheet shut without a
  // pick. `onDidDismiss` then has to set the page's flag back to false, or the next tap on the
  // colour row would change nothing and the sheet would stay closed. The twelve colours fill two
  // rows of six.
  return (
    <IonModal isOpen={open} onDidDismiss={onClose} initialBreakpoint={0.4} breakpoints={[0, 0.4]} data-sheet="color">
      <div style={{ padding: 16 }}>
        <div style={{ ...ThemeText.subtitle1, marginBottom: 12 }}>Select highlight color</div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: 8 }}>
          {highlightColors.map((color) => (
            <button
              key={color}
              type="button"
              data-color={color.toString(16)}
              aria-label={color === noAlertColor ? 'No color' : 'Color ' + color.toString(16)}
              onClick={() => onPick(color)}
              style={{ aspectRatio: '1', border: 0, borderRadius: 4, background: cssColor(color), color: '#fff', padding: 0 }}
            >
              {color === noAlertColor ? <IonIcon icon={closeOutline} style={{ fontSize: 24 }} /> : null}
            </button>
          ))}
        </div>
      </div>
    </IonModal>
  );
}
