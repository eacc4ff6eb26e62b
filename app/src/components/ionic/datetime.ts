/*
 * Wraps the `ion-datetime` element as a React component, with `ionCancel` mapped beside the change
 * and focus events so that screens can react to a cancelled choice.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { onDemandComponent } from './on_demand_component';

export const IonDatetime = onDemandComponent<typeof IonicReact.IonDatetime>(
  'ion-datetime',
  DatetimeElement,
  defineDatetime,
  {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
);
