import { FirebaseController, SignUpStatus } from '../network/firebase';
import { Navigator } from '../utils/navigator';
import { AuthenticationAppBarPage, AuthenticationButton, AuthenticationForm, useAuthenticationForm, type AuthenticationRequest } from './authentication_form';

const signUp: AuthenticationRequest<SignUpStatus> = {
  send: (email, password) => FirebaseController.singUpEmail(email, password),
  success: SignUpStatus.success,
  failed: SignUpStatus.failed,
  readable: (status) => FirebaseController.signUpReadable(status),
  name: 'Sign-up',
};

/** Creates an account with e-mail and password; closes itself with true once the account exists. */
export function RegistrationPage() {
  const form = useAuthenticationForm(signUp);
  return (
    <AuthenticationAppBarPage name="registration" title="Registration">
      <AuthenticationForm form={form}>
        <AuthenticationButton form={form} action="sign-up" onTap={(at) => void form.submit(() => Navigator.of(at).pop(true))}>
          Sign up
        </AuthenticationButton>
      </AuthenticationForm>
    </AuthenticationAppBarPage>
  );
}
