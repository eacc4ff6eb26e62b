import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { useModalName } from './modal_name';
import { callOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../providers/use_locale';
import { AppUtils } from '../utils/app_utils';
import { CustomTextField } from './custom_text_field';
import './forgot_password_dialog.css';

export interface ForgotPasswordRequest {
  telephone?: string;
  email?: string;
}

interface Props {
  isOpen: boolean;
  /** The login screen's mode when the dialog opens. */
  phoneMode: boolean;
  onCancel: () => void;
  onSend: (request: ForgotPasswordRequest) => void;
}

/** Asks for the phone or e-mail to which the reset link goes. */
export function ForgotPasswordDialog({ isOpen, phoneMode: initialMode, onCancel, onSend }: Props) {
  const l10n = useAppLocalizations();
  const modalName = useModalName(l10n.motDePasseOublie);
  const [phoneMode, setPhoneMode] = useState(initialMode);
  const [text, setText] = useState('');

  useEffect(() => {
    if (isOpen) {
      setPhoneMode(initialMode);
      setText('');
    }
  }, [isOpen, initialMode]);

  const send = () => {
    const value = text.trim();
    if (value === '') {
      AppUtils.showSnackBar(phoneMode ? l10n.telephoneObligatoire : l10n.emailObligatoire, { isError: true });
      return;
    }
    onSend(phoneMode ? { telephone: value } : { email: value });
  };

  const switchLabel = phoneMode ? l10n.email : l10n.telephone;
  return (
    <IonModal ref={modalName} isOpen={isOpen} onDidDismiss={onCancel} className="forgot-password-dialog">
      <div className="forgot-password-body">
        <h2 id="forgot-password-title">{l10n.motDePasseOublie}</h2>
        <p>{l10n.emailOuTelephone}</p>
        <div className="forgot-password-row">
          <CustomTextField
            label={phoneMode ? l10n.telephone : l10n.email}
            keyboardType={phoneMode ? 'tel' : 'email'}
            value={text}
            onChange={setText}
          />
          <IonButton
            fill="clear"
            aria-label={switchLabel}
            onClick={() => {
              setPhoneMode(!phoneMode);
              setText('');
            }}
          >
            <IonIcon slot="icon-only" icon={phoneMode ? mailOutline : callOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="forgot-password-actions">
          <IonButton fill="clear" color="dark" onClick={onCancel}>
            {l10n.annuler}
          </IonButton>
          <IonButton color="dark" onClick={send}>
            {l10n.envoyerLienReinitialisation}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
