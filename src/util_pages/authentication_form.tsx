import { IonContent, IonHeader, IonInput, IonPage, IonTitle, useIonToast } from '@ionic/react';
import { assetUrl } from '../app_assets';
import { useRef, useState, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { BackToolbar } from './back_toolbar';
import { isFormValid, validateAuthenticationForm, type AuthenticationFieldErrors } from './authentication_fields';
import { ScreenLoader } from './screen_loader';
import './authentication_page.css';

/** What a form sends: the Firebase call and how its statuses read. */
export interface AuthenticationRequest<S> {
  send(email: string, password: string): Promise<S>;
  readonly success: S;
  /** The status shown when the call fails outright. */
  readonly failed: S;
  readable(status: S): string;
  /** Names the call in the console line of an outright failure. */
  readonly name: string;
}

export interface AuthenticationFormState {
  readonly email: string;
  readonly password: string;
  readonly errors: AuthenticationFieldErrors;
  readonly isLoading: boolean;
  readonly page: RefObject<HTMLDivElement | null>;
  onEmail(text: string): void;
  onPassword(text: string): void;
  /** Where a tap on one of the form's buttons navigates from. */
  contextOf(e: MouseEvent): Element;
  /**
   * Checks the fields (the messages show under them) and sends them; `onSuccess` runs when the request succeeded,
   * a refusal shows its text in the error snack bar. The busy overlay covers the form while the request runs.
   */
  submit(onSuccess: () => void): Promise<void>;
}

/** The state of the sign-in and the registration form, over the request its button sends. */
export function useAuthenticationForm<S>(request: AuthenticationRequest<S>): AuthenticationFormState {
  const page = useRef<HTMLDivElement>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<AuthenticationFieldErrors>({});
  const [isLoading, setLoading] = useState(false);
  const showError = useErrorSnackBar();

  const submit = async (onSuccess: () => void) => {
    const found = validateAuthenticationForm(email, password);
    setErrors(found);
    if (!isFormValid(found)) return;
    setLoading(true);
    try {
      const status = await request.send(email, password);
      if (status === request.success) onSuccess();
      else showError(request.readable(status));
    } catch (e) {
      console.log(`${request.name} failed: ${String(e)}`);
      showError(request.readable(request.failed));
    } finally {
      setLoading(false);
    }
  };
  return {
    email,
    password,
    errors,
    isLoading,
    page,
    onEmail: setEmail,
    onPassword: setPassword,
    contextOf: (e) => page.current ?? e.currentTarget,
    submit,
  };
}

/**
 * The form of both pages: a tap outside a control closes the keyboard; the busy overlay over a scrolling column
 * of the logo, the two fields, a space and the page's buttons.
 */
export function AuthenticationForm({ form, children }: { form: AuthenticationFormState; children: ReactNode }) {
  return (
    <div ref={form.page} onClick={blurOnOutsideTap} style={{ height: '100%' }}>
      <ScreenLoader
        isLoading={form.isLoading}
        child={
          <div style={{ height: '100%', overflowY: 'auto' }}>
            <AuthenticationColumn>
              <AuthenticationFields email={form.email} password={form.password} errors={form.errors} onEmail={form.onEmail} onPassword={form.onPassword} />
              <div style={{ height: 10 }} />
              {children}
            </AuthenticationColumn>
          </div>
        }
      />
    </div>
  );
}

/** A flat text button of the form; `onTap` gets the element to navigate from. */
export function AuthenticationButton(props: { form: AuthenticationFormState; action: string; onTap: (at: Element) => void; children: ReactNode }) {
  return (
    <button type="button" className="auth-text-button" data-action={props.action} onClick={(e) => props.onTap(props.form.contextOf(e))}>
      {props.children}
    </button>
  );
}

/** Either page pushed as a page of its own, under an app bar with its title. */
export function AuthenticationAppBarPage({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <IonPage className="auth-page" data-page={name}>
      <IonHeader>
        <BackToolbar>
          <IonTitle>{title}</IonTitle>
        </BackToolbar>
      </IonHeader>
      <IonContent className="auth-page">{children}</IonContent>
    </IonPage>
  );
}

/** The e-mail and password fields of both forms, with their messages under them once the button was tapped. */
function AuthenticationFields(props: {
  email: string;
  password: string;
  errors: AuthenticationFieldErrors;
  onEmail(text: string): void;
  onPassword(text: string): void;
}) {
  const { email, password, errors } = props;
  return (
    <>
      <IonInput
        data-field="email"
        label="Email"
        labelPlacement="floating"
        type="text"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        value={email}
        errorText={errors.email}
        className={errors.email !== undefined ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(e) => props.onEmail(String(e.detail.value ?? ''))}
      />
      <IonInput
        data-field="password"
        label="Password"
        labelPlacement="floating"
        type="password"
        autocomplete="current-password"
        value={password}
        errorText={errors.password}
        className={errors.password !== undefined ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(e) => props.onPassword(String(e.detail.value ?? ''))}
      />
    </>
  );
}

/** Takes the focus from the text fields on a tap outside a control (the keyboard closes). */
function blurOnOutsideTap(e: { target: EventTarget }): void {
  const target = e.target as Element;
  if (target.closest('input, button, ion-input, ion-button, a')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The logo above the fields and the form's column: centred vertically, children as wide as the form. */
function AuthenticationColumn({ children }: { children?: ReactNode }) {
  return (
    <div style={{ boxSizing: 'border-box', minHeight: '100%', padding: 30, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <img src={assetUrl('assets/logo.png')} alt="Zelvani" width={80} height={80} style={{ width: 80, height: 80, objectFit: 'contain' }} />
      </div>
      {children}
    </div>
  );
}

/** The red snack bar with a sign-in or sign-up outcome's text. */
function useErrorSnackBar(): (message: string) => void {
  const [present] = useIonToast();
  return (message: string) => void present({ message, duration: 4000, cssClass: 'auth-error-toast', position: 'bottom' });
}
