/*
 * Wraps the `ion-checkbox` element as a React component; the map ties each handler prop to the DOM
 * event that the element emits.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import { onDemandComponent } from './on_demand_component';

export const IonCheckbox = onDemandComponent<typeof IonicReact.IonCheckbox>(
  'ion-checkbox',
  CheckboxElement,
  defineCheckbox,
  {
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
