/*
 * Wraps the `ion-searchbar` element as a React component; `ionClear` and `ionCancel` are mapped
 * apart because the bar has a separate button for each.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonSearchbar as SearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import { onDemandComponent } from './on_demand_component';

export const IonSearchbar = onDemandComponent<typeof IonicReact.IonSearchbar>(
  'ion-searchbar',
  SearchbarElement,
  defineSearchbar,
  {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
);
