import { IonButton, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { type FormEvent, useState } from 'react';
import { CustomTextField } from '../components/custom_text_field';
import { PasswordTextField } from '../components/password_text_field';
import { UserType } from '../models/auth_model';
import { useLocale } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { homeFor, startSignedInSession } from '../routes/signed_in_session';
import { AuthService } from '../services/auth_service';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { frenchText } from '../utils/french_text';
import { AccountFormChecks, formIsValid } from './account_form_checks';
import { useAdminTexts } from './admin_rows';
import './account_forms.css';

const checkPassword = AccountFormChecks.newPassword('Le mot de passe est obligatoire');
const checkConfirmation = AccountFormChecks.required('La confirmation est obligatoire');

/** Creates the installation's first administrator, who then enters his dashboard. */
export function SetupAdminScreen() {
  const isShown = useIsShown();
  const t = useAdminTexts();
  const locale = useLocale();
  const checkCode = (text: string) => (text.trim() === '' ? t.codeObligatoire : null);
  const [setupCode, setSetupCode] = useState('');
  const [nom, setNom] = useState('');
  const [email, setEmail] = useState('');
  const [telephone, setTelephone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [loading, setLoading] = useState(false);

  const _createAdmin = async (event?: FormEvent) => {
    event?.preventDefault();
    if (loading) return;
    setSubmitted(true);
    const valid = formIsValid([
      [AccountFormChecks.nom, nom],
      [AccountFormChecks.email, email],
      [AccountFormChecks.accountTelephone, telephone],
      [checkPassword, password],
      [checkConfirmation, confirmation],
      [checkCode, setupCode],
    ]);
    if (!valid) return;
    if (password !== confirmation) {
      AppUtils.showSnackBar('Les mots de passe ne correspondent pas', { isError: true });
      return;
    }
    setLoading(true);
    try {
      const user = await AuthService.register(email.trim(), nom.trim(), password, telephone.trim(), UserType.admin, setupCode.trim());
      if (!isShown()) return;
      AppUtils.showSnackBar(frenchText('Compte admin créé avec succès!'));
      startSignedInSession(user);
      // The administrator's home is his dashboard, as after any sign-in of his.
      await Navigation.resetTo(homeFor(user));
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(`Erreur: ${errorMessage(e)}`, { isError: true });
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Configuration Initiale</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <form className="account-form" onSubmit={(e) => void _createAdmin(e)} noValidate lang="fr">
          <div className="account-emblem" aria-hidden="true">
            <IonIcon icon={shieldCheckmark} />
          </div>
          <h1 className="account-heading">Créer le compte administrateur</h1>
          <p className="account-lead">Ce compte sera le premier administrateur de l'application</p>
          <CustomTextField label={frenchText('Nom complet *')} value={nom} onChange={setNom} validator={AccountFormChecks.nom} showValidation={submitted} autocomplete="name" />
          <CustomTextField
            label={frenchText('Email *')}
            value={email}
            onChange={setEmail}
            keyboardType="email"
            validator={AccountFormChecks.email}
            showValidation={submitted}
            autocomplete="email"
          />
          <CustomTextField
            label={frenchText('Téléphone *')}
            value={telephone}
            onChange={setTelephone}
            keyboardType="tel"
            validator={AccountFormChecks.accountTelephone}
            showValidation={submitted}
            autocomplete="tel"
          />
          <PasswordTextField
            label={frenchText('Mot de passe *')}
            value={password}
            onChange={setPassword}
            validator={checkPassword}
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
          <div lang={locale === 'ar' ? 'ar' : 'fr'}>
            <CustomTextField
              label={frenchText(t.codeConfiguration)}
              value={setupCode}
              onChange={setSetupCode}
              validator={checkCode}
              showValidation={submitted}
              autocomplete="one-time-code"
              name="setup-code"
            />
            <p className="account-lead" dir="auto">
              {t.codeAide}
            </p>
          </div>
          <IonButton type="submit" expand="block" className="account-submit" disabled={loading}>
            {loading ? <IonSpinner name="crescent" aria-label="Chargement" /> : 'Créer le compte admin'}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
