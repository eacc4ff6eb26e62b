/*
 * Collects a new account's details, creates the account, signs out again and hands the chosen type
 * back to the screen that opened this one. The fields live in local state, and a submit runs the
 * same checks the fields display before anything is sent. The result travels through
 * `Navigation.pop`: the registered type after a success, null when the user says he already has an
 * account. A failed registration keeps the screen open with its fields as they were.
 */
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { TitleBar } from '../components/title_bar';
import { callOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AccountTypeSwitch } from '../components/account_type_switch';
import { CustomTextField } from '../components/custom_text_field';
import { UserType } from '../models/auth_model';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { AuthService } from '../services/auth_service';
import { accountFormChecks, formIsValid } from '../utils/account_form_checks';
import { errorMessage, errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { log } from '../utils/log';
import './account_screens.css';

export interface RegisterScreenProps {
  /** The account type selected on the login screen. */
  userType?: UserType;
}

/** What the login screen does next: a fresh login screen, preset on the type registered (null: no preset). */
export interface RegisterResult {
  /**
   * Null comes from the "already have an account" button, where nothing was registered.
   */
  userType: UserType | null;
}

export function RegisterScreen({ userType }: RegisterScreenProps = {}) {
  const l10n = useAppLocalizations();
  const isShown = useIsShown();
  // Only an explicit client type is kept. A missing type, or any other value, starts the switch on
  // `hanout`. The prop is read once, so the user's later choice is not overwritten.
  const [selectedType, setSelectedType] = useState<UserType>(
    userType === UserType.client ? UserType.client : UserType.hanout,
  );
  const [loading, setLoading] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [nom, setNom] = useState('');
  const [email, setEmail] = useState('');
  const [telephone, setTelephone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const accountChecks = accountFormChecks(l10n);
  // Rebuilt on each render because `sameAs` is given the current password: if the user edits the
  // password after confirming it, the confirmation is judged against the new text.
  const checks = {
    nom: accountChecks.nom,
    email: accountChecks.email,
    telephone: accountChecks.accountTelephone,
    password: accountChecks.password,
    confirmation: accountChecks.sameAs(password, l10n.motsDePasseNonIdentiques),
  };

  // Validates, creates the account, signs out, then pops, in that order. Leaving on invalid input
  // happens before `loading` is set, so the button stays usable.
  const register = async () => {
    setSubmitted(true);
    // Each check is paired with the value its field shows. A new field must be added here as well,
    // or its error would be displayed without stopping the submit.
    const valid = formIsValid([
      [checks.nom, nom],
      [checks.email, email],
      [checks.telephone, telephone],
      [checks.password, password],
      [checks.confirmation, confirmation],
    ]);
    if (!valid) return;
    setLoading(true);
    try {
      // The password goes exactly as typed while the other texts are trimmed, since a space may be
      // part of a password. The first four arguments are all strings, so the compiler would not
      // notice two of them swapped.
      await AuthService.register(email.trim(), nom.trim(), password, telephone.trim(), selectedType);
      if (!isShown()) return;
      AppUtils.showSnackBar(l10n.compteCreeSucces);
      // This has its own try because the account already exists by now: a failed sign-out is
      // logged and the pop still happens, instead of the outer catch reporting the registration as
      // failed.
      try {
        await AuthService.logout();
      } catch (e) {
        log('⚠️', 'RegisterScreen._register', `logout: ${errorText(e)}`);
      }
      // `satisfies` makes the compiler check the popped object against what the caller expects to
      // receive.
      await Navigation.pop({ userType: selectedType } satisfies RegisterResult);
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(errorMessage(e), { isError: true });
    } finally {
      // Also reached after the pop, when the screen may no longer be there to update.
      if (isShown()) setLoading(false);
    }
  };

  return (
    <>
      <TitleBar title={l10n.creerUnCompte} />
      <IonContent className="ion-padding account-screen">
        <div className="account-screen-column">
          <AccountTypeSwitch value={selectedType} onChange={setSelectedType} />
          <form
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the typed values.
              event.preventDefault();
              void register();
            }}
          >
            <CustomTextField
              label={l10n.nom}
              value={nom}
              onChange={setNom}
              prefixIcon={personOutline}
              validator={checks.nom}
              showValidation={submitted}
              autocomplete="name"
            />
            <CustomTextField
              label={l10n.email}
              value={email}
              onChange={setEmail}
              keyboardType="email"
              prefixIcon={mailOutline}
              validator={checks.email}
              showValidation={submitted}
              autocomplete="email"
            />
            <CustomTextField
              label={l10n.telephone}
              value={telephone}
              onChange={setTelephone}
              keyboardType="tel"
              prefixIcon={callOutline}
              validator={checks.telephone}
              showValidation={submitted}
              autocomplete="tel"
            />
            <CustomTextField
              label={l10n.motDePasse}
              value={password}
              onChange={setPassword}
              obscureText
              prefixIcon={lockClosedOutline}
              validator={checks.password}
              showValidation={submitted}
              autocomplete="new-password"
            />
            <CustomTextField
              label={l10n.confirmerMotDePasse}
              value={confirmation}
              onChange={setConfirmation}
              obscureText
              prefixIcon={lockClosedOutline}
              validator={checks.confirmation}
              showValidation={submitted}
              autocomplete="new-password"
            />
            <IonButton type="submit" expand="block" color="dark" className="account-screen-main" disabled={loading}>
              {loading ? <IonSpinner name="crescent" aria-label={l10n.creerLeCompte} /> : l10n.creerLeCompte}
            </IonButton>
          </form>
          <IonButton
            fill="clear"
            expand="block"
            color="dark"
            onClick={() => void Navigation.pop({ userType: null } satisfies RegisterResult)}
          >
            {l10n.dejaUnCompte}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
