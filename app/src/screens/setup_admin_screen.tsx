import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { shieldCheckmark } from 'ionicons/icons';
import { type FormEvent, useState } from 'react';
import { TitleBar } from '../components/title_bar';
import { CustomTextField } from '../components/custom_text_field';
import { PasswordTextField } from '../components/password_text_field';
import { UserType } from '../models/auth_model';
import { useAppLocalizations, useLocale } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { homeFor, startSignedInSession } from '../routes/signed_in_session';
import { AuthService } from '../services/auth_service';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { frenchText } from '../utils/french_text';
import { accountFormChecks, formIsValid } from '../utils/account_form_checks';
import { useAdminTexts } from './admin_rows';
import './account_forms.css';

/** Creates the installation's first administrator, who then enters his dashboard. */
export function SetupAdminScreen() {
  const isShown = useIsShown();
  const t = useAdminTexts();
  const locale = useLocale();
  const checkCode = (text: string) => (text.trim() === '' ? t.codeObligatoire : null);
  const [setupCode, setSetupCode] = useState('');
  const l10n = useAppLocalizations();
  const checks = accountFormChecks(l10n);
  const checkPassword = checks.password;
  const checkConfirmation = checks.required(l10n.t('confirmation_obligatoire'));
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
      [checks.nom, nom],
      [checks.email, email],
      [checks.accountTelephone, telephone],
      [checkPassword, password],
      [checkConfirmation, confirmation],
      [checkCode, setupCode],
    ]);
    if (!valid) return;
    if (password !== confirmation) {
      AppUtils.showSnackBar(l10n.motsDePasseNonIdentiques, { isError: true });
      return;
    }
    setLoading(true);
    try {
      const user = await AuthService.register(
        email.trim(),
        nom.trim(),
        password,
        telephone.trim(),
        UserType.admin,
        setupCode.trim(),
      );
      if (!isShown()) return;
      AppUtils.showSnackBar(l10n.t('compte_admin_cree'));
      startSignedInSession(user);
      // The administrator's home is his dashboard, as after any sign-in of his.
      await Navigation.resetTo(homeFor(user));
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(`${l10n.t('erreur')}: ${errorMessage(e)}`, { isError: true });
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  return (
    <>
      <TitleBar title={l10n.t('configuration_initiale')} start={false} />
      <IonContent>
        <form className="account-form" onSubmit={(e) => void _createAdmin(e)} noValidate lang={l10n.languageCode}>
          <div className="account-emblem" aria-hidden="true">
            <IonIcon icon={shieldCheckmark} />
          </div>
          <h1 className="account-heading">{l10n.t('creer_compte_admin_titre')}</h1>
          <p className="account-lead">{l10n.t('premier_admin')}</p>
          <CustomTextField
            label={l10n.t('champ_nom_complet')}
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
            validator={checks.accountTelephone}
            showValidation={submitted}
            autocomplete="tel"
          />
          <PasswordTextField
            label={l10n.t('champ_mot_de_passe')}
            value={password}
            onChange={setPassword}
            validator={checkPassword}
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
            {loading ? <IonSpinner name="crescent" aria-label={l10n.t('chargement')} /> : l10n.t('creer_compte_admin')}
          </IonButton>
        </form>
      </IonContent>
    </>
  );
}
