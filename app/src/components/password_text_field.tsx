import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAppLocalizations } from '../providers/use_locale';
import { CustomTextField, type CustomTextFieldProps } from './custom_text_field';

type PasswordTextFieldProps = Omit<CustomTextFieldProps, 'obscureText' | 'keyboardType' | 'suffixIcon'>;

/** A password field, hidden at first, with its own show/hide button. */
export function PasswordTextField(props: PasswordTextFieldProps) {
  const l10n = useAppLocalizations();
  const [visible, setVisible] = useState(false);
  return (
    <CustomTextField
      {...props}
      obscureText={!visible}
      suffixIcon={
        <IonButton
          fill="clear"
          color="medium"
          aria-label={`${l10n.t(visible ? 'masquer' : 'afficher')} : ${props.label}`}
          onClick={() => setVisible((v) => !v)}
        >
          <IonIcon slot="icon-only" icon={visible ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      }
    />
  );
}
