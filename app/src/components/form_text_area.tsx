import { IonIcon } from '@ionic/react';
import { IonTextarea } from './ionic/textarea';
import './form_text_area.css';

export interface FormTextAreaProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  rows: number;
  icon?: string;
  /** The most characters the backend keeps; the field then counts them under it. */
  maxLength?: number;
}

/** A labelled, outlined text field of a few lines (address, notes, description). */
export function FormTextArea({ label, value, onChange, rows, icon, maxLength }: FormTextAreaProps) {
  return (
    <IonTextarea
      className="form-textarea"
      label={label}
      labelPlacement="floating"
      fill="outline"
      mode="md"
      rows={rows}
      value={value}
      maxlength={maxLength}
      counter={maxLength !== undefined}
      onIonInput={(e) => onChange(e.detail.value ?? '')}
    >
      {icon ? <IonIcon slot="start" icon={icon} aria-hidden="true" /> : null}
    </IonTextarea>
  );
}
