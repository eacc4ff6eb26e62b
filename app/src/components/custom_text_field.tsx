import { IonIcon } from '@ionic/react';
import { IonInput } from './ionic/input';
import { type ReactNode, useState } from 'react';

export interface CustomTextFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Hides the characters (passwords). */
  obscureText?: boolean;
  /** The keyboard kind: 'number' an amount's keypad, 'digits' a code's, 'date' a day picker… */
  keyboardType?: 'text' | 'tel' | 'email' | 'number' | 'digits' | 'url' | 'date';
  /** Gives the error message of a text, or null when it is valid. */
  validator?: (text: string) => string | null;
  /** Shows the validator's message even before the field was left (after a submit). */
  showValidation?: boolean;
  /** An error decided outside the field (a check on saving, say); its screen drops it once the text changes. */
  error?: string | null;
  /** Keeps what the field accepts of a typed text (an amount's digits); the field then shows the kept text. */
  filter?: (text: string) => string;
  /** The most characters the backend keeps; the field then counts them under it unless `counter` is false. */
  maxLength?: number;
  counter?: boolean;
  prefixIcon?: string;
  suffixIcon?: ReactNode;
  autocomplete?: string;
  name?: string;
  /** A class of the screen's own, beside the field's. */
  className?: string;
}

const INPUT_TYPE = {
  text: 'text',
  tel: 'tel',
  email: 'email',
  number: 'text',
  digits: 'text',
  url: 'url',
  date: 'date',
} as const;
const INPUT_MODE = { number: 'decimal', digits: 'numeric' } as const;

/** A labelled, outlined one-line form field with its validation message underneath. */
export function CustomTextField(props: CustomTextFieldProps) {
  const [touched, setTouched] = useState(false);
  const shown = props.error ?? (touched || props.showValidation ? (props.validator?.(props.value) ?? null) : null);
  const keyboard = props.keyboardType ?? 'text';
  return (
    <IonInput
      className={`custom-text-field${props.className ? ` ${props.className}` : ''}${shown ? ' ion-invalid ion-touched' : ''}`}
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      mode="md"
      name={props.name}
      value={props.value}
      type={props.obscureText ? 'password' : INPUT_TYPE[keyboard]}
      inputmode={keyboard === 'number' || keyboard === 'digits' ? INPUT_MODE[keyboard] : undefined}
      autocomplete={(props.autocomplete ?? 'off') as 'off'}
      errorText={shown ?? undefined}
      maxlength={props.maxLength}
      counter={props.maxLength !== undefined && props.counter !== false}
      onIonInput={(event) => {
        const typed = String(event.detail.value ?? '');
        if (!props.filter) {
          props.onChange(typed);
          return;
        }
        const kept = props.filter(typed);
        // The element keeps what was typed unless told otherwise, even when the state does not change.
        event.target.value = kept;
        props.onChange(kept);
      }}
      onIonBlur={() => setTouched(true)}
    >
      {props.prefixIcon ? <IonIcon slot="start" icon={props.prefixIcon} aria-hidden="true" /> : null}
      {props.suffixIcon ? <span slot="end">{props.suffixIcon}</span> : null}
    </IonInput>
  );
}
