/*
 * Shows the sign-in form and reports a finished sign-in to whoever placed it on the screen. The
 * e-mail path runs from the button through the form hook's submit, which validates, sends the
 * request and calls back only on success. Registration runs on a pushed page whose result is
 * awaited, and a true result is handled like a sign-in. The Google path skips the form state and
 * reports its outcome straight to the callback.
 */
import { Capacitor } from '@capacitor/core';
import { FirebaseController, SignInStatus } from '../network/firebase';
import { Navigator } from '../utils/navigator';
import { Utils } from '../utils/utils';
import { AuthenticationAppBarPage, AuthenticationButton, AuthenticationForm, useAuthenticationForm, type AuthenticationRequest } from './authentication_form';
import { RegistrationPage } from './registration_page';

export interface AuthenticationPageProps {
  /** Called when a sign-in has ended; without it the page closes itself after a sign-in. */
  readonly callback?: (signedIn: boolean) => void;
  /** Pushed as a page of its own: an app bar titled "Authentication". */
  readonly hasAppBar?: boolean;
}

/**
 * The form hook compares the status from `send` with `success` by `===`; any other status is shown
 * as an error through `readable`. `failed` stands in when `send` throws, so it needs a readable
 * text too.
 */
const signIn: AuthenticationRequest<SignInStatus> = {
  send: (email, password) => FirebaseController.singInEmail(email, password),
  success: SignInStatus.success,
  failed: SignInStatus.failed,
  readable: (status) => FirebaseController.signInReadable(status),
  name: 'Sign-in',
};

function GoogleLogo() {
  return (
    <svg width="18" height="18" viewBox="0 0 48 48" aria-hidden="true">
      <path fill="#EA4335" d="M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z" />
      <path fill="#4285F4" d="M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z" />
      <path fill="#FBBC05" d="M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z" />
      <path fill="#34A853" d="M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z" />
    </svg>
  );
}

/** The Google-branded sign-in button in its dark style. */
function GoogleSignInButton({ onClick }: { onClick(): void }) {
  return (
    <button
      type="button"
      data-google-sign-in=""
      onClick={onClick}
      style={{
        margin: '0 40px',
        display: 'flex',
        alignItems: 'center',
        gap: 24,
        height: 40,
        padding: '0 12px 0 2px',
        border: 'none',
        borderRadius: 3,
        background: '#4285f4',
        color: '#ffffff',
        font: 'inherit',
        fontSize: 14,
        fontWeight: 500,
        cursor: 'pointer',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: 36, height: 36, borderRadius: 2, background: '#ffffff' }}>
        <GoogleLogo />
      </span>
      Sign in with Google
    </button>
  );
}

/**
 * Signs in with e-mail and password (or Google on Android) and leads to the registration. Used as a page with
 * an app bar, or embedded without one where a signed-in user is needed.
 */
export function AuthenticationPage({ callback, hasAppBar = false }: AuthenticationPageProps) {
  const form = useAuthenticationForm(signIn);

  const close = (at: Element) => Navigator.of(at).pop();
  // Shared by the e-mail and registration paths. A given callback replaces the closing, so an
  // owner that passes one decides itself what happens to the page.
  const signedIn = (at: Element) => {
    if (callback) callback(true);
    else close(at);
  };

  const createAccount = async (at: Element) => {
    // The promise settles with the pushed page's result. Only an exact true counts as signed in;
    // with any other result this page stays as it is.
    const created = await Utils.generalPushPage<boolean>(at, <RegistrationPage />);
    if (created === true) signedIn(at);
  };

  // Works without the form's submit: the fields are not checked, the busy overlay does not show,
  // and a failure goes to the console instead of the snack bar.
  const googleSignIn = async () => {
    let user;
    try {
      user = await FirebaseController.googleSignIn();
    } catch (e) {
      console.log('Google sign-in failed: ' + String(e));
    }
    // `user` is still undefined after a throw, so the callback gets false both for a failed call
    // and for one that ended without a user.
    callback?.(user !== undefined);
  };

  // `at` is the form's outer element, or the tapped button if that is not set. It is taken at the
  // tap and kept through the awaits, so the later pop or push starts from the same place in the
  // page tree.
  const content = (
    <AuthenticationForm form={form}>
      <AuthenticationButton form={form} action="sign-in" onTap={(at) => void form.submit(() => signedIn(at))}>
        Sign in
      </AuthenticationButton>
      <AuthenticationButton
        form={form}
        action="create-account"
        onTap={(at) => void createAccount(at).catch((err: unknown) => console.log('Opening the registration failed: ' + String(err)))}
      >
        Create account
      </AuthenticationButton>
      {Capacitor.getPlatform() === 'android' ? (
        <>
          <hr style={{ border: 'none', borderTop: '1px solid rgba(255, 255, 255, 0.12)', margin: '8px 0 16px', width: '100%' }} />
          <GoogleSignInButton onClick={() => void googleSignIn()} />
        </>
      ) : null}
    </AuthenticationForm>
  );

  // Embedded use gets a plain full-height box, because the surrounding page brings its own header;
  // both branches show the same content.
  if (!hasAppBar) {
    return (
      <div className="auth-page" data-page="authentication" style={{ height: '100%' }}>
        {content}
      </div>
    );
  }
  return (
    <AuthenticationAppBarPage name="authentication" title="Authentication">
      {content}
    </AuthenticationAppBarPage>
  );
}
