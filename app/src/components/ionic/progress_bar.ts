/*
 * Wraps the `ion-progress-bar` element as a React component driven by its properties alone, hence
 * the empty event map.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonProgressBar as ProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import { onDemandComponent } from './on_demand_component';

export const IonProgressBar = onDemandComponent<typeof IonicReact.IonProgressBar>(
  'ion-progress-bar',
  ProgressBarElement,
  defineProgressBar,
  {},
);
