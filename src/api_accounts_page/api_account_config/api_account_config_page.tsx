/*
 * Draws the key editor and turns clicks into events for its controller. `pushApiAccountConfigPage`
 * creates the controller, queues the starting event and pushes the page, which shows a spinner
 * until an initialized state arrives and then either the exchange list or the key form. Typed text
 * bypasses the states: the inputs write into the controller objects that the current state holds,
 * and saving reads them back. An error state leaves its previous state on screen under a toast. A
 * stored key comes back as a `closePage` effect, which pops the page with that key as its result.
 */
import {
  IonAlert,
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonInputPasswordToggle,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { close, qrCodeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createBlocContext, useBloc, useBlocEffect, useBlocListener } from '../../bloc/use_bloc';
import type { ExchangeKey, ExchangeKeyField } from '../../network/model/user/user';
import { concealScreen } from '../../platform/privacy_screen';
import { StringUtils } from '../../network/utils/string_utils';
import { CircularProgressIndicator } from '../../util_pages/circular_progress_indicator';
import { ThemeText } from '../../util_pages/theme_text';
import { Navigator } from '../../utils/navigator';
import { Utils } from '../../utils/utils';
import {
  ApiAccountConfigBloc,
  ApiAccountConfigChangeView,
  ApiAccountConfigDiscardStoredKeys,
  ApiAccountConfigError,
  ApiAccountConfigInitialized,
  ApiAccountConfigOpenAddKeys,
  ApiAccountConfigOpenReg,
  ApiAccountConfigSave,
  ApiAccountConfigScanQR,
  ApiAccountConfigView,
  isValidKeyText,
  keyFromForm,
  type ApiAccountConfigEvent,
  type TextEditingController,
} from './api_account_config_bloc';
import './api_account_config_page.css';

export const ApiAccountConfigBlocContext = createBlocContext<ApiAccountConfigBloc>('ApiAccountConfigBloc');

/**
 * Typed as a record over the whole enum, so a view added without a title fails to compile.
 */
const titles: Record<ApiAccountConfigView, string> = {
  [ApiAccountConfigView.keys]: 'Add account',
  [ApiAccountConfigView.edit]: 'Edit account',
  [ApiAccountConfigView.list]: 'Select Exchange',
};

/** A key per controller object, so a new form mounts new fields rather than reusing the old ones' texts. */
const fieldIds = new WeakMap<TextEditingController, number>();
/**
 * Counts up and is never reset, so two controllers can't share an id. The ids sit in a weak map,
 * which doesn't keep the controllers of discarded forms alive.
 */
let nextFieldId = 0;
/**
 * A scan replaces the form's controllers, so fields with ids 0 and 1 give way to 2 and 3 and mount
 * again with the scanned text. States copied during a key check carry the same controllers, so the
 * ids, and with them the mounted fields, stay.
 */
function fieldId(controller: TextEditingController): number {
  let id = fieldIds.get(controller);
  if (id === undefined) {
    id = nextFieldId++;
    fieldIds.set(controller, id);
  }
  return id;
}

/** Gives the platform's back button to the form while it should return to the list rather than close. */
function useGuardedBack(guarded: boolean, onBack: () => void): void {
  // The caller passes a new closure on each render. Reading it through a ref lets the listener
  // call the newest one without being registered again each time, which is why `onBack` is not a
  // dependency of the effect.
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!guarded) return;
    const listener = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
      // Ionic runs the handler with the highest priority, and its own page navigation registers at
      // 0, so 100 gets in before the page is popped. The handler doesn't pass control on, so the
      // lower ones stay unused.
      detail.register(100, () => latest.current());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [guarded]);
}

/** The key editor; its controller comes from the nearest `ApiAccountConfigBlocContext`. */
export function ApiAccountConfigPage() {
  const bloc = ApiAccountConfigBlocContext.use();
  const state = useBloc(bloc);
  const page = useRef<HTMLDivElement>(null);
  const [present] = useIonToast();
  // The editor shows exchange keys: no screenshot, and no readable snapshot in the app switcher, while it is open.
  useEffect(() => concealScreen(), []);

  // The toast is raised from a listener rather than while rendering, so drawing the same error
  // state again doesn't present it twice.
  useBlocListener(bloc, (next) => {
    if (next instanceof ApiAccountConfigError) {
      void present({ message: next.message, duration: 4000, position: 'bottom', cssClass: 'api-account-config-error' });
    }
  });
  // The page's element is what leads to the right navigator, so nothing is popped once the element
  // is gone.
  useBlocEffect(bloc, (effect) => {
    if (effect.kind === 'closePage' && page.current) Navigator.of(page.current).pop(effect.key);
  });

  // An error state wraps the last initialized one with the same text controllers, so the form
  // stays mounted and keeps what was typed while the message shows.
  const shown = state instanceof ApiAccountConfigError ? state.previous : state;
  const initialized = shown instanceof ApiAccountConfigInitialized ? shown : undefined;
  // A form opened from the list has `keyAddMode` false, so going back returns to the list. A page
  // started directly on one exchange has it true and never showed the list, so going back leaves
  // the page, as it does from the edit view.
  const formGuarded = initialized?.view === ApiAccountConfigView.keys && !initialized.keyAddMode;
  useGuardedBack(formGuarded, () => bloc.add(new ApiAccountConfigChangeView(ApiAccountConfigView.list)));

  if (initialized === undefined) {
    return (
      <IonPage ref={page} data-key="ApiAccountConfigPage" data-state="initial">
        <IonHeader>
          <IonToolbar />
        </IonHeader>
        <IonContent>
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
            <CircularProgressIndicator strokeWidth={4} />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const add = (event: ApiAccountConfigEvent) => bloc.add(event);
  // The `keys` and `edit` views share one form; they differ here in the title and in how going
  // back behaves.
  const inForm = initialized.view !== ApiAccountConfigView.list;
  return (
    <IonPage ref={page} data-key="ApiAccountConfigPage" data-view={initialized.view}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {formGuarded ? (
              <IonButton data-action="close-form" aria-label="Close" onClick={() => add(new ApiAccountConfigChangeView(ApiAccountConfigView.list))}>
                <IonIcon slot="icon-only" icon={close} style={{ fontSize: 24 }} />
              </IonButton>
            ) : (
              <IonBackButton defaultHref="#" />
            )}
          </IonButtons>
          <IonTitle data-title="">{titles[initialized.view]}</IonTitle>
          {inForm && bloc.supportsQRCode(initialized.selectedExchange) ? (
            <IonButtons slot="end">
              <IonButton data-action="scan-qr" onClick={() => add(new ApiAccountConfigScanQR())}>
                <IonIcon slot="start" icon={qrCodeOutline} />
                Scan QR
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      {inForm ? (
        <KeyForm
          state={initialized}
          notice={<UnreadableKeysNotice state={initialized} add={add} />}
          onSave={(key) => page.current && add(new ApiAccountConfigSave(page.current, key))}
        />
      ) : (
        <IonContent>
          <UnreadableKeysNotice state={initialized} add={add} />
          <ExchangeList state={initialized} add={add} />
        </IonContent>
      )}
    </IonPage>
  );
}

/**
 * The way out of keys stored on the device that cannot be read: while they stay, no key can be stored, so the
 * editor says so and offers to remove them, after one confirmation.
 */
function UnreadableKeysNotice({ state, add }: { state: ApiAccountConfigInitialized; add: (event: ApiAccountConfigEvent) => void }) {
  // Must stay above the early return, because React needs the same hooks to run on each render.
  const [confirming, setConfirming] = useState(false);
  if (!state.storedKeysUnreadable) return null;
  return (
    <div data-unreadable-keys="" style={{ margin: 16, padding: 12, borderRadius: 4, background: 'rgba(244, 67, 54, 0.16)' }}>
      <div style={ThemeText.bodyText2}>
        The exchange keys stored on this device could not be read. New keys can be stored once they are removed.
      </div>
      <IonButton fill="clear" color="danger" data-action="remove-unreadable-keys" onClick={() => setConfirming(true)}>
        Remove stored keys
      </IonButton>
      <IonAlert
        isOpen={confirming}
        header="Remove stored keys?"
        message="Every exchange key stored on this device is removed. You can add your keys again afterwards."
        buttons={[
          { text: 'Cancel', role: 'cancel', htmlAttributes: { 'data-action': 'keep-keys' } },
          { text: 'Remove', role: 'destructive', htmlAttributes: { 'data-action': 'confirm-remove-keys' }, handler: () => add(new ApiAccountConfigDiscardStoredKeys()) },
        ]}
        onDidDismiss={() => setConfirming(false)}
      />
    </div>
  );
}

function ExchangeList({ state, add }: { state: ApiAccountConfigInitialized; add: (event: ApiAccountConfigEvent) => void }) {
  return (
    <div data-exchange-list="">
      {state.supportedExchanges.map((exchange) => (
        <div
          key={exchange}
          role="button"
          tabIndex={0}
          className="api-account-config-row"
          data-exchange={exchange}
          onClick={() => add(new ApiAccountConfigOpenAddKeys(exchange))}
        >
          <div style={{ ...ThemeText.subtitle1, flex: 1 }}>{StringUtils.capitalized(exchange)}</div>
          <IonButton
            fill="clear"
            data-action="register"
            onClick={(e) => {
              // Without this the click would bubble to the row and open the key form as well as
              // the sign-up page.
              e.stopPropagation();
              add(new ApiAccountConfigOpenReg(StringUtils.lower(exchange)));
            }}
          >
            Register
          </IonButton>
        </div>
      ))}
    </div>
  );
}

/** Secret parts of a key are masked as a phone masks a password, with a toggle that shows them. */
const secretFieldKeys: ReadonlySet<string> = new Set(['secretKey', 'passphrase']);

/**
 * Without a template the fields are the API key at 0 and the secret at 1, so the position decides.
 * With one, the field's own key decides, and an index outside the template counts as not secret.
 */
function isSecretField(template: readonly ExchangeKeyField[] | undefined, index: number): boolean {
  if (template === undefined) return index === 1;
  return secretFieldKeys.has(template[index]?.key ?? '');
}

function KeyForm({ state, notice, onSave }: { state: ApiAccountConfigInitialized; notice: ReactNode; onSave: (key: ExchangeKey) => void }) {
  const template = state.template;
  // Matched to the fields by index, so the two default hints must keep the order in which
  // `controllersFor` and `keyFromForm` place the API key and the secret.
  const hints = template !== undefined ? template.map((f) => f.title ?? '') : ['Api key', 'Secret key'];
  // One flag per field, in field order. It is empty until the first attempt to save, and a missing
  // flag reads as no error.
  const [invalid, setInvalid] = useState<readonly boolean[]>([]);
  // A new form starts without messages.
  useEffect(() => setInvalid([]), [state.formTextControllers]);

  const save = () => {
    const texts = state.formTextControllers.map((c) => c.text);
    // Lengths are checked on the raw text, spaces included. With 'abcde' and 'abc' the flags
    // become false and true, so only the second field shows its message and nothing is sent.
    const failed = texts.map((t) => !isValidKeyText(t));
    setInvalid(failed);
    if (failed.some((f) => f)) return;
    // Drops further presses while the exchange is still checking a key, so one form doesn't start
    // a second check.
    if (state.isValidating) return;
    onSave(keyFromForm(template, texts));
  };

  return (
    <>
      <IonContent>
        {notice}
        <form
          noValidate
          data-key-form=""
          style={{ padding: 20 }}
          onSubmit={(e) => {
            // The browser's own submission would load a new page and lose the running app's state.
            e.preventDefault();
            save();
          }}
        >
          <div style={ThemeText.headline6}>{StringUtils.capitalized(state.selectedExchange ?? '')}</div>
          <div style={{ height: 10 }} />
          <div data-notice="" style={ThemeText.bodyText2}>
            <div>{'Fill with api keys from your account. '}</div>
            <div>All keys are stored only locally and is not shared with anyone.</div>
          </div>
          <div style={{ height: 20 }} />
          {state.formTextControllers.map((controller, i) => (
            <div key={fieldId(controller)}>
              <IonInput
                data-key-field={i}
                placeholder={hints[i] ?? ''}
                type={isSecretField(template, i) ? 'password' : 'text'}
                autocomplete="off"
                autocapitalize="off"
                spellcheck={false}
                value={controller.text}
                errorText="Please enter valid key"
                className={invalid[i] === true ? 'ion-invalid ion-touched' : undefined}
                onIonInput={(e) => {
                  // Changing the object in place triggers no render, yet the next render passes
                  // the current text because `value` reads the same object. An error message
                  // already shown stays until the next save attempt or a new form.
                  controller.text = String(e.detail.value ?? '');
                }}
              >
                {isSecretField(template, i) ? <IonInputPasswordToggle slot="end" data-action="reveal" /> : null}
              </IonInput>
              {template === undefined && i > 0 ? null : <div style={{ height: 10 }} />}
            </div>
          ))}
        </form>
      </IonContent>
      <IonFooter style={{ padding: 20, boxSizing: 'border-box' }}>
        <IonButton
          data-action="save"
          expand="block"
          style={{ height: 50, margin: 0, '--background': '#2196f3', '--color': '#ffffff' }}
          onClick={save}
        >
          {state.isValidating ? <CircularProgressIndicator strokeWidth={4} color="#ffffff" /> : 'Save'}
        </IonButton>
      </IonFooter>
    </>
  );
}

/** The editor under its own controller, which closes when the page goes away. */
export function ApiAccountConfigPageWithBloc({ bloc }: { bloc: ApiAccountConfigBloc }) {
  // Closing also releases the exchange adapters, and a key check still running then ends without
  // storing the key.
  useEffect(() => () => bloc.close(), [bloc]);
  return (
    <ApiAccountConfigBlocContext.Provider bloc={bloc}>
      <ApiAccountConfigPage />
    </ApiAccountConfigBlocContext.Provider>
  );
}

/**
 * Pushes the key editor on the navigator of `context` with a fresh controller given `start`; answers the saved key
 * when the editor closes after a save, else none.
 */
export function pushApiAccountConfigPage(
  context: Element,
  start: ApiAccountConfigEvent,
): Promise<ExchangeKey | undefined> {
  // `start` has to be a fetch or an edit event: in the initial state the controller ignores the
  // others, and the spinner would stay. Once mounted, the pushed page owns this controller and
  // closes it.
  const bloc = new ApiAccountConfigBloc();
  bloc.add(start);
  return Utils.generalPushPage<ExchangeKey>(context, <ApiAccountConfigPageWithBloc bloc={bloc} />);
}
