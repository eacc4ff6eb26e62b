import type * as IonicReact from '@ionic/react';
import { IonMenu as MenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import {
  IonMenuButton as MenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import {
  IonSplitPane as SplitPaneElement,
  defineCustomElement as defineSplitPane,
} from '@ionic/core/components/ion-split-pane.js';
import { onDemandComponent } from './on_demand_component';

export const IonMenu = onDemandComponent<typeof IonicReact.IonMenu>('ion-menu', MenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});

/**
 * The empty map means that no Ionic event is tied to a handler prop here.
 */
export const IonMenuButton = onDemandComponent<typeof IonicReact.IonMenuButton>(
  'ion-menu-button',
  MenuButtonElement,
  defineMenuButton,
  {},
);

export const IonSplitPane = onDemandComponent<typeof IonicReact.IonSplitPane>(
  'ion-split-pane',
  SplitPaneElement,
  defineSplitPane,
  {
    onIonSplitPaneVisible: 'ionSplitPaneVisible',
  },
);
