import type * as IonicReact from '@ionic/react';
import { type ActionSheetOptions, actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { IonCheckbox as CheckboxElement, defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { IonDatetime as DatetimeElement, defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonMenu as MenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonMenuButton as MenuButtonElement, defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { IonProgressBar as ProgressBarElement, defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { IonRefresher as RefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as RefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { IonSearchbar as SearchbarElement, defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { IonSegment as SegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { IonSplitPane as SplitPaneElement, defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { IonTextarea as TextareaElement, defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Ionic components that only screens loaded on demand use. `@ionic/react` is one module, so every
 * component taken from it lands in the first screen's script whoever uses it; taken from here, these
 * land with the screens that draw them. Same tags, properties and events as Ionic's own.
 */
function component<T>(tagName: string, elementClass: unknown, define: () => void, events: Record<string, string>): T {
  // The casts to `never` and `T` switch off type checking between the arguments, so a wrong class
  // or a misspelt event name still compiles. Tag, class, define function, event map and type
  // argument must be kept in step by hand.
  return createComponent({ tagName, elementClass: elementClass as never, react: React, events: events as never, defineCustomElement: define }) as T;
}

/**
 * Each key is the prop a screen writes and each value the event the element dispatches:
 * `onIonCancel` listens for `ionCancel`.
 */
export const IonDatetime = component<typeof IonicReact.IonDatetime>('ion-datetime', DatetimeElement, defineDatetime, {
  onIonCancel: 'ionCancel',
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * `ionInput` fires as the user types, `ionChange` when the edit is committed, so a live character
 * count needs the former.
 */
export const IonTextarea = component<typeof IonicReact.IonTextarea>('ion-textarea', TextareaElement, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});

/**
 * `ionClear` comes from the button that empties the bar, `ionCancel` from the one that leaves the
 * search.
 */
export const IonSearchbar = component<typeof IonicReact.IonSearchbar>('ion-searchbar', SearchbarElement, defineSearchbar, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});

/**
 * A handler for `onIonRefresh` must end by calling `complete()` on the element, on failure too, or
 * the spinner stays.
 */
export const IonRefresher = component<typeof IonicReact.IonRefresher>('ion-refresher', RefresherElement, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});

/**
 * Drawn inside `IonRefresher`, which is the one that emits the pull events, so nothing is mapped
 * here.
 */
export const IonRefresherContent = component<typeof IonicReact.IonRefresherContent>(
  'ion-refresher-content',
  RefresherContentElement,
  defineRefresherContent,
  {},
);

/**
 * The "will" events come before the sliding animation and the "did" events after it.
 */
export const IonMenu = component<typeof IonicReact.IonMenu>('ion-menu', MenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});

export const IonMenuButton = component<typeof IonicReact.IonMenuButton>('ion-menu-button', MenuButtonElement, defineMenuButton, {});

/**
 * `ionSplitPaneVisible` reports when the pane switches between showing the menu beside the content
 * and hiding it.
 */
export const IonSplitPane = component<typeof IonicReact.IonSplitPane>('ion-split-pane', SplitPaneElement, defineSplitPane, {
  onIonSplitPaneVisible: 'ionSplitPaneVisible',
});

/**
 * Same split as for the text area: `ionInput` for each edit, `ionChange` on commit.
 */
export const IonInput = component<typeof IonicReact.IonInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});

/**
 * The new state is read from `detail.checked`, not from `detail.value`.
 */
export const IonToggle = component<typeof IonicReact.IonToggle>('ion-toggle', ToggleElement, defineToggle, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

export const IonCheckbox = component<typeof IonicReact.IonCheckbox>('ion-checkbox', CheckboxElement, defineCheckbox, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});

/**
 * Selection is reported here, on the parent, with the chosen button's value in `detail.value`.
 */
export const IonSegment = component<typeof IonicReact.IonSegment>('ion-segment', SegmentElement, defineSegment, { onIonChange: 'ionChange' });

export const IonSegmentButton = component<typeof IonicReact.IonSegmentButton>('ion-segment-button', SegmentButtonElement, defineSegmentButton, {});

export const IonProgressBar = component<typeof IonicReact.IonProgressBar>('ion-progress-bar', ProgressBarElement, defineProgressBar, {});

/**
 * Shows an action sheet (what `useIonActionSheet` shows) and resolves once it is up; the sheet's
 * `onDidDismiss()` tells how it closed.
 */
export async function presentActionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
  // Must come before `create`: the controller makes an `ion-action-sheet` tag, which does nothing
  // until that element is registered. Calling it each time is harmless, since a tag already
  // defined is skipped.
  defineActionSheet();
  // Builds the sheet without showing it. A rejection here or in `present` reaches the caller, as
  // nothing is caught.
  const sheet = await actionSheetController.create(options);
  await sheet.present();
  // Handed back so that the caller can await `onDidDismiss()` and read the role or data of the
  // button pressed.
  return sheet;
}
