/*
 * Wraps the `ion-input` element as a React component; `ionInput` follows the typing, while
 * `ionChange` waits until the value is committed.
 */
import type * as IonicReact from '@ionic/react';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { onDemandComponent } from './on_demand_component';

export const IonInput = onDemandComponent<typeof IonicReact.IonInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
