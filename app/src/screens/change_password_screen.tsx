import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { TitleBar } from '../components/title_bar';
import { lockClosed } from 'ionicons/icons';
import { type FormEvent, useState } from 'react';
import { PasswordTextField } from '../components/password_text_field';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { AuthService } from '../services/auth_service';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { accountFormChecks, formIsValid } from '../utils/account_form_checks';
import './account_forms.css';

/** The signed-in user replaces his password, giving the current one. */
export function ChangePasswordScreen() {
  const l10n = useAppLocalizations();
  const isShown = useIsShown();
  const checks = accountFormChecks(l10n);
  const checkCurrent = checks.required(l10n.t('mot_de_passe_actuel_obligatoire'));
  const checkNew = checks.newPassword(l10n.t('nouveau_mot_de_passe_obligatoire'));
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [loading, setLoading] = useState(false);

  const checkConfirmation = checks.sameAs(next, l10n.motsDePasseNonIdentiques, l10n.t('confirmation_obligatoire'));

  const _changePassword = async (event?: FormEvent) => {
    event?.preventDefault();
    if (loading) return;
    setSubmitted(true);
    if (
      !formIsValid([
        [checkCurrent, current],
        [checkNew, next],
        [checkConfirmation, confirmation],
      ])
    )
      return;
    setLoading(true);
    try {
      // Sent as typed: a password may begin or end with a space.
      await AuthService.changePassword(current, next);
      if (!isShown()) return;
      AppUtils.showSnackBar(l10n.t('mot_de_passe_modifie'));
      await Navigation.pop();
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(errorMessage(e), { isError: true });
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  return (
    <>
      <TitleBar title={l10n.t('changer_mot_de_passe')} />
      <IonContent>
        <form className="account-form" onSubmit={(e) => void _changePassword(e)} noValidate lang={l10n.languageCode}>
          <div className="account-emblem" aria-hidden="true">
            <IonIcon icon={lockClosed} />
          </div>
          <PasswordTextField
            label={l10n.t('champ_mot_de_passe_actuel')}
            value={current}
            onChange={setCurrent}
            validator={checkCurrent}
            showValidation={submitted}
            autocomplete="current-password"
          />
          <PasswordTextField
            label={l10n.t('champ_nouveau_mot_de_passe')}
            value={next}
            onChange={setNext}
            validator={checkNew}
            showValidation={submitted}
            autocomplete="new-password"
          />
          <PasswordTextField
            label={l10n.t('champ_confirmer_mot_de_passe')}
            value={confirmation}
            onChange={setConfirmation}
            validator={checkConfirmation}
            showValidation={submitted}
            autocomplete="new-password"
          />
          <IonButton type="submit" expand="block" className="account-submit" disabled={loading}>
            {loading ? (
              <IonSpinner name="crescent" aria-label={l10n.t('chargement')} />
            ) : (
              <span lang={l10n.languageCode}>{l10n.enregistrer}</span>
            )}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
