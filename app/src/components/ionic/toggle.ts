/*
 * Wraps the `ion-toggle` element as a React component whose `onIonChange` handler finds the new
 * state in `detail.checked`.
 */
import type * as IonicReact from '@ionic/react';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { onDemandComponent } from './on_demand_component';

export const IonToggle = onDemandComponent<typeof IonicReact.IonToggle>('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
