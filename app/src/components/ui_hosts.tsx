import { IonToast, useIonAlert } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { type MessagePart, messageText, UiMessages } from '../utils/ui_messages';
import { useBackLayer } from '../routes/navigation';

/** The root's snack bar: one message at a time, the newest replacing the one shown. */
export function SnackBarHost() {
  const snack = useSyncExternalStore(UiMessages.subscribe, UiMessages.currentSnackBar);
  // One toast element for good: Ionic moves it under the app root, so a remount (a new key) made
  // React remove it from where it no longer was and took the whole interface down.
  return (
    <IonToast
      isOpen={snack !== null}
      message={snack?.message}
      icon={snack?.isError ? alertCircle : checkmarkCircle}
      duration={snack?.durationMs}
      position="bottom"
      cssClass={snack?.isError ? 'tamvelo-snack tamvelo-snack-error' : 'tamvelo-snack'}
      style={{ '--background': snack?.color ?? '#10B981' } as React.CSSProperties}
      onDidDismiss={() => snack && UiMessages.dismissSnackBar(snack.id)}
    />
  );
}

/**
 * Ionic's alert takes its message as text only (markup in it is off, rightly: messages hold typed
 * names). A message in parts is written into it as text nodes and `<bdi dir="ltr">` runs, so that
 * an amount's digit groups keep their order inside a right-to-left sentence.
 */
function writeMessage(alert: EventTarget | null, parts: readonly MessagePart[]): void {
  const box = alert instanceof HTMLElement ? alert.querySelector('.alert-message') : null;
  if (!box) return;
  box.replaceChildren(
    ...parts.map((part) => {
      if (typeof part === 'string') return document.createTextNode(part);
      const run = document.createElement('bdi');
      run.dir = 'ltr';
      run.textContent = part.ltr;
      return run;
    }),
  );
}

/** The root's confirmation dialog; any dismissal but the confirm button answers false. */
export function ConfirmDialogHost() {
  const request = useSyncExternalStore(UiMessages.subscribe, UiMessages.currentConfirm);
  const [present, dismiss] = useIonAlert();
  const presented = useRef<number | null>(null);
  // Back answers "no" and closes the dialog alone.
  useBackLayer(request !== null, () => void dismiss());
  useEffect(() => {
    // A request withdrawn while shown (its screen went) takes its dialog, and a typed password, with it.
    if (presented.current !== null && request?.id !== presented.current) {
      presented.current = null;
      void dismiss();
    }
    if (!request || presented.current === request.id) return;
    presented.current = request.id;
    const password = request.password;
    void present({
      header: request.title,
      message: messageText(request.message),
      onWillPresent: (event) => {
        if (typeof request.message !== 'string') writeMessage(event.target, request.message);
      },
      // A password is given up with the cancel button only.
      ...(password
        ? {
            backdropDismiss: false,
            inputs: [
              {
                name: 'password',
                type: 'password',
                placeholder: password.label,
                attributes: { 'aria-label': password.label, autocomplete: 'off' },
              },
            ],
          }
        : {}),
      buttons: [
        { text: request.cancelText, role: 'cancel' },
        password
          ? // Answering false keeps the dialog open for another try.
            {
              text: request.confirmText,
              role: 'confirm',
              handler: (values: { password?: string }) => password.accepts(values.password ?? ''),
            }
          : { text: request.confirmText, role: 'confirm', cssClass: 'tamvelo-confirm-danger' },
      ],
      onDidDismiss: (event) => request.answer(event.detail.role === 'confirm'),
    });
  }, [request, present, dismiss]);
  return null;
}
