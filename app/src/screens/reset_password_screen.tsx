import { IonButton, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CustomTextField } from '../components/custom_text_field';
import { PasswordVisibilityButton } from '../components/password_visibility_button';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { loginScreen } from '../routes/signed_in_session';
import { AuthService } from '../services/auth_service';
import { allValid, type Validator } from '../utils/account_validators';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import '../components/back_title_bar.css';
import './account_screens.css';

export interface ResetPasswordScreenProps {
  token?: string | null;
  userId?: string | null;
}

const PAUSE_BEFORE_LOGIN_MS = 2000;

export function ResetPasswordScreen({ token, userId }: ResetPasswordScreenProps) {
  const l10n = useAppLocalizations();
  const isShown = useIsShown();
  // The link's values, as they were when the screen opened.
  const [link] = useState({ token: token ?? '', userId: userId ?? '' });
  const [loading, setLoading] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmation, setShowConfirmation] = useState(false);

  const passwordCheck: Validator = (text) => {
    if (text === '') return l10n.motDePasseObligatoire;
    return text.length < 6 ? l10n.motDePasseMinimum : null;
  };
  const confirmationCheck: Validator = (text) => {
    if (text === '') return l10n.confirmerMotDePasseObligatoire;
    return text !== password ? l10n.motsDePasseNeCorrespondentPas : null;
  };

  const reset = async () => {
    setSubmitted(true);
    if (!allValid([[passwordCheck, password], [confirmationCheck, confirmation]])) return;
    if (link.token === '' || link.userId === '') {
      AppUtils.showSnackBar(l10n.t('lien_invalide'), { isError: true });
      return;
    }
    setLoading(true);
    try {
      // Sent as typed: the login will compare it as typed too.
      await AuthService.resetPassword(password, link.token, link.userId);
      if (!isShown()) return;
      AppUtils.showSnackBar(l10n.t('mot_de_passe_reinitialise'));
      await new Promise((resolve) => setTimeout(resolve, PAUSE_BEFORE_LOGIN_MS));
      if (isShown()) await Navigation.resetTo(loginScreen());
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(errorMessage(e), { isError: true });
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {/* Wraps and shrinks as the other screens' titles do, before anything of it is cut. */}
          <IonTitle>
            <span className="back-title-text" dir="auto" data-long="true">
              {l10n.reinitialiserMotDePasse}
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding account-screen">
        <div className="account-screen-column">
          <div className="account-screen-brand">
            <img src="/images/Tamvelo.png" height={100} alt="Tamvelo" />
          </div>
          <h1 className="account-screen-heading">{l10n.reinitialiserMotDePasse}</h1>
          <p className="account-screen-lead">{l10n.entrerNouveauMotDePasse}</p>
          <form
            onSubmit={(event) => {
              event.preventDefault();
              void reset();
            }}
          >
            <CustomTextField
              label={l10n.nouveauMotDePasse}
              value={password}
              onChange={setPassword}
              obscureText={!showPassword}
              prefixIcon={lockClosedOutline}
              validator={passwordCheck}
              showValidation={submitted}
              autocomplete="new-password"
              suffixIcon={<PasswordVisibilityButton visible={showPassword} onToggle={() => setShowPassword(!showPassword)} />}
            />
            <CustomTextField
              label={l10n.confirmerMotDePasse}
              value={confirmation}
              onChange={setConfirmation}
              obscureText={!showConfirmation}
              prefixIcon={lockClosedOutline}
              validator={confirmationCheck}
              showValidation={submitted}
              autocomplete="new-password"
              suffixIcon={<PasswordVisibilityButton visible={showConfirmation} onToggle={() => setShowConfirmation(!showConfirmation)} />}
            />
            <IonButton type="submit" expand="block" color="dark" className="account-screen-main" disabled={loading}>
              {loading ? <IonSpinner name="crescent" aria-label={l10n.reinitialiserMotDePasse} /> : l10n.reinitialiserMotDePasse}
            </IonButton>
          </form>
          <IonButton fill="clear" expand="block" color="dark" onClick={() => void Navigation.replace(loginScreen())}>
            {l10n.retourConnexion}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
