import { IonButton, IonSpinner } from '@ionic/react';
import { IonInput } from './ionic_on_demand';
import { useState } from 'react';
import { PhoneVerificationService } from '../services/phone_verification_service';
import { errorMessage } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import './phone_proof_notice.css';

/**
 * Shown while the customer's phone number is unproved: shops that filed his debts under his
 * number alone stay hidden until he types the code sent to it.
 */
export function PhoneProofNotice({ isShown, onProved }: { isShown: () => boolean; onProved: () => void }) {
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
      AppUtils.showSnackBar(message);
    });

  const verify = () =>
    run(async () => {
      await PhoneVerificationService.verifyCode(code);
      if (!isShown()) return;
      AppUtils.showSnackBar('Numéro de téléphone vérifié');
      onProved();
    });

  return (
    <section className="phone-proof-notice" aria-label="Vérification du numéro">
      <p dir="auto">
        Votre numéro n'est pas encore vérifié : les hanouts qui ont noté vos dettes sous votre numéro, sans lier votre compte, restent
        cachés. Recevez un code sur ce numéro pour le vérifier.
      </p>
      <div className="phone-proof-row">
        <IonInput
          label="Code reçu"
          labelPlacement="floating"
          fill="outline"
          mode="md"
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength={8}
          value={code}
          onIonInput={(event) => setCode(String(event.detail.value ?? ''))}
        />
        <IonButton color="dark" disabled={busy || code.trim() === ''} onClick={() => void verify()}>
          Valider
        </IonButton>
      </div>
      <IonButton fill="clear" size="small" color="dark" disabled={busy} onClick={() => void ask()}>
        {busy ? <IonSpinner name="crescent" aria-label="Envoi en cours" /> : asked ? 'Renvoyer un code' : 'Recevoir un code'}
      </IonButton>
    </section>
  );
}
