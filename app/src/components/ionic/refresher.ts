/*
 * Wraps the pull-to-refresh element and the content it shows while pulled as two React components,
 * to be nested by the screen that uses them.
 */
import type * as IonicReact from '@ionic/react';
import {
  IonRefresher as RefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { onDemandComponent } from './on_demand_component';

/**
 * After `ionRefresh` the element stays in its refreshing state until the handler calls
 * `complete()` on it.
 */
export const IonRefresher = onDemandComponent<typeof IonicReact.IonRefresher>(
  'ion-refresher',
  RefresherElement,
  defineRefresher,
  {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
);

export const IonRefresherContent = onDemandComponent<typeof IonicReact.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
  {},
);
