import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { CustomTextField, type CustomTextFieldProps } from './custom_text_field';

type PasswordTextFieldProps = Omit<CustomTextFieldProps, 'obscureText' | 'keyboardType' | 'suffixIcon'>;

/** A password field, hidden at first, with its own show/hide button. */
export function PasswordTextField(props: PasswordTextFieldProps) {
  const [visible, setVisible] = useState(false);
  return (
    <CustomTextField
      {...props}
      obscureText={!visible}
      suffixIcon={
        <IonButton
          fill="clear"
          color="medium"
          aria-label={`${visible ? 'Masquer' : 'Afficher'} : ${props.label}`}
          onClick={() => setVisible((v) => !v)}
        >
          <IonIcon slot="icon-only" icon={visible ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </IonButton>
      }
    />
  );
}
