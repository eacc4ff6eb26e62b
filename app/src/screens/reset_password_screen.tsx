/*
 * Lets a user who arrives with a reset token and a user id choose a new password, then takes him
 * to the login screen. The two link values are captured at opening and sent along with the
 * password. A submit checks the fields, then the link, then calls AuthService; success shows a
 * message for a moment before the navigation stack is reset to the login. A failure shows its
 * message and leaves the form ready for another try.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { TitleBar } from '../components/title_bar';
import { PasswordTextField } from '../components/password_text_field';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { loginScreen } from '../routes/signed_in_session';
import { AuthService } from '../services/auth_service';
import { accountFormChecks, formIsValid } from '../utils/account_form_checks';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import './account_screens.css';

export interface ResetPasswordScreenProps {
  /**
   * May be absent or null, like `userId`; both cases become an empty string in `link`, so one
   * comparison in `reset` covers them.
   */
  token?: string | null;
  userId?: string | null;
}

/**
 * Time left to read the success message before the login screen replaces this one.
 */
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

  const checks = accountFormChecks(l10n);
  const passwordCheck = checks.password;
  // Built from the current password on each render, so editing the password also re-judges the
  // confirmation.
  const confirmationCheck = checks.sameAs(
    password,
    l10n.motsDePasseNeCorrespondentPas,
    l10n.confirmerMotDePasseObligatoire,
  );

  const reset = async () => {
    setSubmitted(true);
    if (
      !formIsValid([
        [passwordCheck, password],
        [confirmationCheck, confirmation],
      ])
    )
      return;
    // Tested after the fields, so the user first sees what he can mend himself. With either link
    // value missing no request is sent, and `loading` has not been set yet.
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
      // `loading` stays true during the pause, because the finally block has not run yet, so the
      // submit button remains disabled.
      await new Promise((resolve) => setTimeout(resolve, PAUSE_BEFORE_LOGIN_MS));
      // Tested again because the button back to the login still works during those two seconds;
      // without the test the stack would be reset under a user who has already moved on.
      if (isShown()) await Navigation.resetTo(loginScreen());
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(errorMessage(e), { isError: true });
    } finally {
      // Reached after success, failure and the early return alike, so the button cannot stay
      // disabled on a screen still shown.
      if (isShown()) setLoading(false);
    }
  };

  return (
    <>
      <TitleBar title={l10n.reinitialiserMotDePasse} start={false} />
      <IonContent className="ion-padding account-screen">
        <div className="account-screen-column">
          <div className="account-screen-brand">
            <img src="/images/Tamvelo.png" height={100} alt="Tamvelo" />
          </div>
          <h1 className="account-screen-heading">{l10n.reinitialiserMotDePasse}</h1>
          <p className="account-screen-lead">{l10n.entrerNouveauMotDePasse}</p>
          <form
            onSubmit={(event) => {
              // Keeps the browser from submitting the form and reloading the page, which would
              // discard this component's state.
              event.preventDefault();
              void reset();
            }}
          >
            <PasswordTextField
              label={l10n.nouveauMotDePasse}
              value={password}
              onChange={setPassword}
              prefixIcon={lockClosedOutline}
              validator={passwordCheck}
              showValidation={submitted}
              autocomplete="new-password"
            />
            <PasswordTextField
              label={l10n.confirmerMotDePasse}
              value={confirmation}
              onChange={setConfirmation}
              prefixIcon={lockClosedOutline}
              validator={confirmationCheck}
              showValidation={submitted}
              autocomplete="new-password"
            />
            <IonButton type="submit" expand="block" color="dark" className="account-screen-main" disabled={loading}>
              {loading ? (
                <IonSpinner name="crescent" aria-label={l10n.reinitialiserMotDePasse} />
              ) : (
                l10n.reinitialiserMotDePasse
              )}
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
