import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonCheckbox } from '../components/ionic/checkbox';
import { IonToggle } from '../components/ionic/toggle';
import { callOutline, fingerPrintOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AccountTypeSwitch } from '../components/account_type_switch';
import { CustomTextField } from '../components/custom_text_field';
import { ForgotPasswordDialog, type ForgotPasswordRequest } from '../components/forgot_password_dialog';
import { type AuthModel, UserType } from '../models/auth_model';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { homeFor, startSignedInSession } from '../routes/signed_in_session';
import { AuthService } from '../services/auth_service';
import { BiometricService } from '../services/biometric_service';
import { RememberedLoginService } from '../services/remembered_login';
import { accountFormChecks, formIsValid } from '../utils/account_form_checks';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { localizedLoginFailure } from '../utils/login_failure_message';
import { signInWithBiometrics, signInWithinLimit } from '../services/login_flow';
import { LanguageSelector } from '../widgets/language_selector';
import { RegisterScreen } from '../routes/lazy_screens';
import type { RegisterResult } from './register_screen';
import './account_screens.css';

export interface LoginScreenProps {
  /** The account type selected when the screen opens (a shop when not given). */
  userType?: UserType;
}

export function LoginScreen({ userType }: LoginScreenProps = {}) {
  const l10n = useAppLocalizations();
  const isShown = useIsShown();
  const [selectedType, setSelectedType] = useState<UserType>(
    userType === UserType.client ? UserType.client : UserType.hanout,
  );
  const [phoneMode, setPhoneMode] = useState(true);
  const [rememberMe, setRememberMe] = useState(false);
  const [loading, setLoading] = useState(false);
  const [biometricLabel, setBiometricLabel] = useState<string | null>(null);
  const [telephone, setTelephone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);
  // Opened because the backend ended the session: said until the next attempt.
  const [sessionExpired, setSessionExpired] = useState(() => AuthService.takeSessionExpiredNotice());

  const checks = accountFormChecks(l10n);
  const phoneCheck = checks.telephone;
  const emailCheck = checks.email;
  const passwordCheck = checks.password;

  useEffect(() => {
    void (async () => {
      const saved = await RememberedLoginService.load();
      if (!isShown() || !saved.rememberMe) return;
      setRememberMe(true);
      if (saved.telephone !== '') {
        setTelephone(saved.telephone);
        setPhoneMode(true);
      } else if (saved.email !== '') {
        setEmail(saved.email);
        setPhoneMode(false);
      }
    })();
    void (async () => {
      try {
        if (!(await BiometricService.isAvailable())) return;
        const label = await BiometricService.getBiometricTypeText();
        if (isShown()) setBiometricLabel(label);
      } catch (e) {
        log('⚠️', 'LoginScreen._checkBiometricAvailability', errorText(e));
      }
    })();
  }, [isShown]);

  const openHome = (user: AuthModel) => {
    startSignedInSession(user);
    void Navigation.resetTo(homeFor(user));
  };

  const login = async () => {
    setSubmitted(true);
    const identifierValid = phoneMode ? phoneCheck(telephone) === null : emailCheck(email) === null;
    if (!identifierValid || !formIsValid([[passwordCheck, password]])) return;
    setSessionExpired(false);
    setLoading(true);
    const identifier = phoneMode ? { telephone: telephone.trim() } : { email: email.trim() };
    try {
      const user = await signInWithinLimit(identifier, password);
      // A shop account may not enter through the customer's door: nothing of it stays signed in.
      if (user.type === UserType.hanout && selectedType !== UserType.hanout) {
        await AuthService.logout();
        if (isShown()) AppUtils.showSnackBar(l10n.t('type_compte_incorrect'), { isError: true });
        return;
      }
      await RememberedLoginService.save(rememberMe, identifier);
      if (isShown()) openHome(user);
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(localizedLoginFailure(e, l10n), { isError: true });
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  const loginWithBiometric = async () => {
    const outcome = await signInWithBiometrics();
    if (!isShown()) return;
    if (outcome.kind === 'signedIn') openHome(outcome.user);
    else if (outcome.kind === 'refused') AppUtils.showSnackBar(outcome.message, { isError: true });
  };

  const sendResetLink = async (request: ForgotPasswordRequest) => {
    setForgotOpen(false);
    setLoading(true);
    try {
      const message = await AuthService.forgotPassword(request);
      await pause(200);
      if (isShown()) AppUtils.showSnackBar(message);
    } catch (e) {
      await pause(200);
      if (isShown()) AppUtils.showSnackBar(errorMessage(e), { isError: true });
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  const openRegistration = async () => {
    const result = await Navigation.push<RegisterResult>(() => <RegisterScreen userType={selectedType} />);
    // Registration ends on a fresh login screen, so that Back never returns to it.
    if (result) await Navigation.resetTo(() => <LoginScreen userType={result.userType ?? undefined} />);
  };

  return (
    <IonContent className="ion-padding account-screen">
      <div className="account-screen-language">
        <LanguageSelector />
      </div>
      <div className="account-screen-column">
        <div className="account-screen-brand">
          <img src="/images/Tamvelo.png" height={120} alt="Tamvelo" />
          <img src="/images/tamvelo_arabe.png" height={40} alt="" aria-hidden="true" />
        </div>
        {sessionExpired ? (
          <p className="account-screen-notice" role="alert">
            {l10n.sessionExpiree}
          </p>
        ) : null}
        <AccountTypeSwitch value={selectedType} onChange={setSelectedType} />
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void login();
          }}
        >
          {phoneMode ? (
            <CustomTextField
              key="telephone"
              label={`${l10n.telephone} *`}
              value={telephone}
              onChange={setTelephone}
              keyboardType="tel"
              prefixIcon={callOutline}
              validator={phoneCheck}
              showValidation={submitted}
              autocomplete="tel"
              suffixIcon={<IdentifierModeToggle phoneMode={phoneMode} onToggle={setPhoneMode} />}
            />
          ) : (
            <CustomTextField
              key="email"
              label={`${l10n.email} *`}
              value={email}
              onChange={setEmail}
              keyboardType="email"
              prefixIcon={mailOutline}
              validator={emailCheck}
              showValidation={submitted}
              autocomplete="email"
              suffixIcon={<IdentifierModeToggle phoneMode={phoneMode} onToggle={setPhoneMode} />}
            />
          )}
          <CustomTextField
            label={l10n.motDePasse}
            value={password}
            onChange={setPassword}
            obscureText
            prefixIcon={lockClosedOutline}
            validator={passwordCheck}
            showValidation={submitted}
            autocomplete="current-password"
          />
          <div className="account-screen-row">
            <IonCheckbox
              checked={rememberMe}
              onIonChange={(event) => setRememberMe(event.detail.checked)}
              labelPlacement="end"
              justify="start"
            >
              {l10n.seSouvenirDeMoi}
            </IonCheckbox>
            <IonButton
              fill="clear"
              size="small"
              color="dark"
              className="account-screen-forgotten"
              disabled={loading}
              onClick={() => setForgotOpen(true)}
            >
              {l10n.motDePasseOublie}
            </IonButton>
          </div>
          {biometricLabel !== null ? (
            <IonButton
              expand="block"
              fill="outline"
              color="dark"
              disabled={loading}
              onClick={() => void loginWithBiometric()}
            >
              <IonIcon slot="start" icon={fingerPrintOutline} aria-hidden="true" />
              {biometricLabel}
            </IonButton>
          ) : null}
          <IonButton type="submit" expand="block" color="dark" className="account-screen-main" disabled={loading}>
            {loading ? <IonSpinner name="crescent" aria-label={l10n.seConnecter} /> : l10n.seConnecter}
          </IonButton>
        </form>
        <IonButton fill="clear" expand="block" color="dark" onClick={() => void openRegistration()}>
          {l10n.creerUnCompte}
        </IonButton>
      </div>
      <ForgotPasswordDialog
        isOpen={forgotOpen}
        phoneMode={phoneMode}
        onCancel={() => setForgotOpen(false)}
        onSend={(request) => void sendResetLink(request)}
      />
    </IonContent>
  );
}

/** The small switch at the end of the identifier field: on means the e-mail address is typed. */
function IdentifierModeToggle({ phoneMode, onToggle }: { phoneMode: boolean; onToggle: (phoneMode: boolean) => void }) {
  const l10n = useAppLocalizations();
  return (
    <IonToggle
      className="identifier-mode-toggle"
      checked={!phoneMode}
      aria-label={l10n.email}
      onIonChange={(event) => onToggle(!event.detail.checked)}
    />
  );
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
