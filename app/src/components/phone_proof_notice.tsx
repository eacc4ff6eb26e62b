import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { useAppLocalizations } from '../providers/use_locale';
import { PhoneVerificationService } from '../services/phone_verification_service';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { CustomTextField } from './custom_text_field';
import './phone_proof_notice.css';

/**
 * Shown while the customer's phone number is unproved: shops that filed his debts under his
 * number alone stay hidden until he types the code sent to it.
 */
export function PhoneProofNotice({ isShown, onProved }: { isShown: () => boolean; onProved: () => void }) {
  const l10n = useAppLocalizations();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [asked, setAsked] = useState(false);

  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    try {
      await step();
    } catch (e) {
      if (isShown()) AppUtils.showSnackBar(errorMessage(e), { isError: true });
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const ask = () =>
    run(async () => {
      const message = await PhoneVerificationService.requestCode();
      if (!isShown()) return;
      setAsked(true);
      // The backend writes its sentence in French (with the number); an Arabic page says it itself.
      AppUtils.showSnackBar(l10n.languageCode === 'ar' ? l10n.t('code_envoye') : message);
    });

  const verify = () =>
    run(async () => {
      await PhoneVerificationService.verifyCode(code);
      if (!isShown()) return;
      AppUtils.showSnackBar(l10n.t('numero_verifie'));
      onProved();
    });

  return (
    <section className="phone-proof-notice" aria-label={l10n.t('verification_numero')}>
      <p dir="auto">{l10n.t('numero_a_prouver')}</p>
      <div className="phone-proof-row">
        <CustomTextField
          label={l10n.t('code_recu')}
          keyboardType="digits"
          autocomplete="one-time-code"
          maxLength={8}
          counter={false}
          value={code}
          onChange={setCode}
        />
        <IonButton color="dark" disabled={busy || code.trim() === ''} onClick={() => void verify()}>
          {l10n.t('valider')}
        </IonButton>
      </div>
      <IonButton fill="clear" size="small" color="dark" disabled={busy} onClick={() => void ask()}>
        {busy ? (
          <IonSpinner name="crescent" aria-label={l10n.t('envoi_en_cours')} />
        ) : (
          l10n.t(asked ? 'renvoyer_code' : 'recevoir_code')
        )}
      </IonButton>
    </section>
  );
}
