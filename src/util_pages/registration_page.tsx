import { IonContent, IonHeader, IonPage, IonTitle } from '@ionic/react';
import { useRef, useState, type MouseEvent } from 'react';
import { FirebaseController, SignUpStatus } from '../network/firebase';
import { Navigator } from '../utils/navigator';
import { isFormValid, validateAuthenticationForm, type AuthenticationFieldErrors } from './authentication_fields';
import { AuthenticationColumn, AuthenticationFields, blurOnOutsideTap, useErrorSnackBar } from './authentication_form';
import { ScreenLoader } from './screen_loader';
import './authentication_page.css';
import { BackToolbar } from './back_toolbar';

/** Creates an account with e-mail and password; closes itself with true once the account exists. */
export function RegistrationPage() {
  const page = useRef<HTMLDivElement>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<AuthenticationFieldErrors>({});
  const [isLoading, setLoading] = useState(false);
  const showError = useErrorSnackBar();

  const showErrorSnackBar = (status: SignUpStatus) => showError(FirebaseController.signUpReadable(status));

  const signUp = async (e: MouseEvent) => {
    const at = page.current ?? e.currentTarget;
    const found = validateAuthenticationForm(email, password);
    setErrors(found);
    if (!isFormValid(found)) return;
    setLoading(true);
    try {
      const status = await FirebaseController.singUpEmail(email, password);
      if (status === SignUpStatus.success) Navigator.of(at).pop(true);
      else showErrorSnackBar(status);
    } catch (err) {
      console.log('Sign-up failed: ' + String(err));
      showErrorSnackBar(SignUpStatus.failed);
    } finally {
      setLoading(false);
    }
  };

  return (
    <IonPage className="auth-page" data-page="registration">
      <IonHeader>
        <BackToolbar>
          <IonTitle>Registration</IonTitle>
        </BackToolbar>
      </IonHeader>
      <IonContent className="auth-page">
        <div ref={page} onClick={blurOnOutsideTap} style={{ height: '100%' }}>
          <ScreenLoader
            isLoading={isLoading}
            child={
              <div style={{ height: '100%', overflowY: 'auto' }}>
                <AuthenticationColumn>
                  <AuthenticationFields email={email} password={password} errors={errors} onEmail={setEmail} onPassword={setPassword} />
                  <div style={{ height: 10 }} />
                  <button type="button" className="auth-text-button" data-action="sign-up" onClick={(e) => void signUp(e)}>
                    Sign up
                  </button>
                </AuthenticationColumn>
              </div>
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
