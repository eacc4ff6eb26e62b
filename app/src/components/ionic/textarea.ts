/*
 * Wraps the `ion-textarea` element as a React component; a controlled field listens to
 * `onIonInput`, since `ionChange` comes only once the edit is committed.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { onDemandComponent } from './on_demand_component';

export const IonTextarea = onDemandComponent<typeof IonicReact.IonTextarea>(
  'ion-textarea',
  TextareaElement,
  defineTextarea,
  {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
