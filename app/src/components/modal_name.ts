import { useCallback } from 'react';

/**
 * The name of an `IonModal`'s dialog, given once through a ref. Ionic moves the modal's
 * aria-label onto its inner dialog when the element first loads, but a label passed as a prop
 * is put back on the outer element at every update, where it reads as content outside any
 * landmark; set here, it stays on the dialog alone.
 */
export function useModalName(name: string): (modal: HTMLIonModalElement | null) => void {
  return useCallback(
    (modal: HTMLIonModalElement | null) => {
      if (modal && !modal.classList.contains('hydrated')) modal.setAttribute('aria-label', name);
    },
    [name],
  );
}
