import { IonIcon } from '@ionic/react';
import { IonInput } from './ionic/input';
import { type ReactNode, useState } from 'react';

export interface CustomTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Hides the characters (passwords). */
  obscureText?: boolean;
  /** The keyboard kind: 'tel', 'email', 'text', 'number'… */
  keyboardType?: 'text' | 'tel' | 'email' | 'number' | 'url';
  /** Gives the error message of a text, or null when it is valid. */
  validator?: (text: string) => string | null;
  /** Shows the validator's message even before the field was left (after a submit). */
  showValidation?: boolean;
  /** An error decided outside the field (a check on saving, say); its screen drops it once the text changes. */
  error?: string | null;
  /** The most characters the backend keeps; the field then counts them under it. */
  maxLength?: number;
  prefixIcon?: string;
  suffixIcon?: ReactNode;
  autocomplete?: string;
  name?: string;
}

/** A labelled, outlined one-line form field with its validation message underneath. */
export function CustomTextField(props: CustomTextFieldProps) {
  const [touched, setTouched] = useState(false);
  const shown = props.error ?? (touched || props.showValidation ? (props.validator?.(props.value) ?? null) : null);
  return (
    <IonInput
      className={`custom-text-field${shown ? ' ion-invalid ion-touched' : ''}`}
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      mode="md"
      name={props.name}
      value={props.value}
      type={props.obscureText ? 'password' : props.keyboardType === 'number' ? 'text' : (props.keyboardType ?? 'text')}
      inputmode={props.keyboardType === 'number' ? 'decimal' : undefined}
      autocomplete={(props.autocomplete ?? 'off') as 'off'}
      errorText={shown ?? undefined}
      maxlength={props.maxLength}
      counter={props.maxLength !== undefined}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
      onIonBlur={() => setTouched(true)}
      style={{ '--border-radius': '8px', marginBottom: '12px' } as React.CSSProperties}
    >
      {props.prefixIcon ? <IonIcon slot="start" icon={props.prefixIcon} aria-hidden="true" /> : null}
      {props.suffixIcon ? <span slot="end">{props.suffixIcon}</span> : null}
    </IonInput>
  );
}
