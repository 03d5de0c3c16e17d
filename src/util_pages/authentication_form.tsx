import { IonInput, useIonToast } from '@ionic/react';
import { assetUrl } from '../app_assets';
import type { ReactNode } from 'react';
import type { AuthenticationFieldErrors } from './authentication_fields';

/** The e-mail and password fields of both forms, with their messages under them once the button was tapped. */
export function AuthenticationFields(props: {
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
export function blurOnOutsideTap(e: { target: EventTarget }): void {
  const target = e.target as Element;
  if (target.closest('input, button, ion-input, ion-button, a')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The logo above the fields and the form's column: centred vertically, children as wide as the form. */
export function AuthenticationColumn({ children }: { children?: ReactNode }) {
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
export function useErrorSnackBar(): (message: string) => void {
  const [present] = useIonToast();
  return (message: string) => void present({ message, duration: 4000, cssClass: 'auth-error-toast', position: 'bottom' });
}
