/*
 * Loads the signed-in account into one state value per field, lets the user edit them, and sends
 * name, e-mail and phone back through AuthService. `user` holds the account as last stored and
 * decides what is drawn: a spinner while it is null, the form afterwards. A save passes the
 * validators, then the request, then a message and a pop back to the previous screen. The work
 * that follows a service call first asks `isShown()`, because the user may have left in the
 * meantime.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { TitleBar } from '../components/title_bar';
import { pencil } from 'ionicons/icons';
import { type FormEvent, useEffect, useState } from 'react';
import { CustomTextField } from '../components/custom_text_field';
import type { AuthModel } from '../models/auth_model';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { AuthService } from '../services/auth_service';
import { errorMessage, errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { log } from '../utils/log';
import { accountFormChecks, formIsValid } from '../utils/account_form_checks';
import { initialOf } from '../utils/name_initial';
import './account_forms.css';

/** The signed-in user corrects his name, e-mail and phone number. */
export function ProfileScreen() {
  const l10n = useAppLocalizations();
  const isShown = useIsShown();
  // Rebuilt on each render from the current texts. The fields and `_saveProfile` use these same
  // checks, so what is shown as wrong and what blocks a save agree.
  const checks = accountFormChecks(l10n);
  const [user, setUser] = useState<AuthModel | null>(null);
  const [nom, setNom] = useState('');
  const [email, setEmail] = useState('');
  const [telephone, setTelephone] = useState('');
  // Turns true at the first submit and stays so. The fields receive it as `showValidation`.
  const [submitted, setSubmitted] = useState(false);
  const [loading, setLoading] = useState(false);

  // Depends on `isShown` alone: a second run would put the stored values back over what the user
  // has typed.
  useEffect(() => {
    const _loadUser = async () => {
      try {
        const found = await AuthService.getCurrentUser();
        if (!found || !isShown()) return;
        setUser(found);
        setNom(found.nom);
        setEmail(found.email);
        setTelephone(found.telephone);
      } catch (e) {
        log('❌', 'ProfileScreen._loadUser', errorText(e));
      }
    };
    void _loadUser();
  }, [isShown]);

  const _saveProfile = async (event?: FormEvent) => {
    event?.preventDefault();
    // Stops a second submit from sending the update again while one is under way.
    if (loading) return;
    setSubmitted(true);
    if (
      !formIsValid([
        [checks.nom, nom],
        [checks.email, email],
        [checks.telephone, telephone],
      ])
    )
      return;
    setLoading(true);
    try {
      // The checks saw the text as typed; the request gets it trimmed, so " Ali " is sent as
      // "Ali".
      const updated = await AuthService.updateProfile(email.trim(), nom.trim(), telephone.trim());
      if (!isShown()) return;
      setUser(updated);
      AppUtils.showSnackBar(l10n.t('profil_mis_a_jour'));
      await Navigation.pop();
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(errorMessage(e), { isError: true });
    } finally {
      // Runs after an early return, a failure and the pop alike. After a successful pop this
      // screen is normally gone, hence the test.
      if (isShown()) setLoading(false);
    }
  };

  // The badge's initial comes from `user.nom`, so it follows the stored name and not the typing.
  // `noValidate` switches off the browser's own form checks and leaves the messages to the
  // validators.
  return (
    <>
      <TitleBar title={l10n.t('profil')} />
      <IonContent>
        {user === null ? (
          <div className="account-loading">
            <IonSpinner name="crescent" aria-label={l10n.t('chargement')} />
          </div>
        ) : (
          <form className="account-form" onSubmit={(e) => void _saveProfile(e)} noValidate lang={l10n.languageCode}>
            <div className="profile-badge" aria-hidden="true">
              <span>{initialOf(user.nom)}</span>
              <span className="profile-badge-edit">
                <IonIcon icon={pencil} />
              </span>
            </div>
            <CustomTextField
              label={l10n.t('champ_nom')}
              value={nom}
              onChange={setNom}
              validator={checks.nom}
              showValidation={submitted}
              autocomplete="name"
              maxLength={255}
            />
            <CustomTextField
              label={l10n.t('champ_email')}
              value={email}
              onChange={setEmail}
              keyboardType="email"
              validator={checks.email}
              showValidation={submitted}
              autocomplete="email"
            />
            <CustomTextField
              label={l10n.t('champ_telephone')}
              value={telephone}
              onChange={setTelephone}
              keyboardType="tel"
              validator={checks.telephone}
              showValidation={submitted}
              autocomplete="tel"
            />
            <IonButton type="submit" expand="block" className="account-submit" disabled={loading}>
              {loading ? (
                <IonSpinner name="crescent" aria-label={l10n.t('chargement')} />
              ) : (
                <span lang={l10n.languageCode}>{l10n.enregistrer}</span>
              )}
            </IonButton>
          </form>
        )}
      </IonContent>
    </>
  );
}
