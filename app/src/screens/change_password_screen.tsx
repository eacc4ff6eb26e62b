import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { type FormEvent, useState } from 'react';
import { PasswordTextField } from '../components/password_text_field';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { AuthService } from '../services/auth_service';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { frenchText } from '../utils/french_text';
import { AccountFormChecks, formIsValid } from './account_form_checks';
import './account_forms.css';

const checkCurrent = AccountFormChecks.required('Le mot de passe actuel est obligatoire');
const checkNew = AccountFormChecks.newPassword('Le nouveau mot de passe est obligatoire');

/** The signed-in user replaces his password, giving the current one. */
export function ChangePasswordScreen() {
  const l10n = useAppLocalizations();
  const isShown = useIsShown();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [loading, setLoading] = useState(false);

  const checkConfirmation = (text: string) => {
    if (text === '') return 'La confirmation est obligatoire';
    return text === next ? null : 'Les mots de passe ne correspondent pas';
  };

  const _changePassword = async (event?: FormEvent) => {
    event?.preventDefault();
    if (loading) return;
    setSubmitted(true);
    if (!formIsValid([[checkCurrent, current], [checkNew, next], [checkConfirmation, confirmation]])) return;
    setLoading(true);
    try {
      // Sent as typed: a password may begin or end with a space.
      await AuthService.changePassword(current, next);
      if (!isShown()) return;
      AppUtils.showSnackBar('Mot de passe modifié avec succès');
      await Navigation.pop();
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
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" text="" />
          </IonButtons>
          <IonTitle className="account-title">Changer le mot de passe</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form className="account-form" onSubmit={(e) => void _changePassword(e)} noValidate lang="fr">
          <div className="account-emblem" aria-hidden="true">
            <IonIcon icon={lockClosed} />
          </div>
          <PasswordTextField
            label={frenchText('Mot de passe actuel *')}
            value={current}
            onChange={setCurrent}
            validator={checkCurrent}
            showValidation={submitted}
            autocomplete="current-password"
          />
          <PasswordTextField
            label={frenchText('Nouveau mot de passe *')}
            value={next}
            onChange={setNext}
            validator={checkNew}
            showValidation={submitted}
            autocomplete="new-password"
          />
          <PasswordTextField
            label={frenchText('Confirmer le mot de passe *')}
            value={confirmation}
            onChange={setConfirmation}
            validator={checkConfirmation}
            showValidation={submitted}
            autocomplete="new-password"
          />
          <IonButton type="submit" expand="block" className="account-submit" disabled={loading}>
            {loading ? <IonSpinner name="crescent" aria-label="Chargement" /> : <span lang={l10n.languageCode}>{l10n.enregistrer}</span>}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
