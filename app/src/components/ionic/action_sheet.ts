import { type ActionSheetOptions, actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';

/**
 * Shows an action sheet (what `useIonActionSheet` shows) and resolves once it is up; the sheet's
 * `onDidDismiss()` tells how it closed.
 */
export async function presentActionSheet(options: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
  defineActionSheet();
  const sheet = await actionSheetController.create(options);
  await sheet.present();
  return sheet;
}
