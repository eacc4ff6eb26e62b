import { IonSearchbar } from './ionic/searchbar';
import { type ComponentProps, type RefObject, useEffect, useRef } from 'react';
import { useAppLocalizations } from '../providers/use_locale';

type SearchFieldProps = ComponentProps<typeof IonSearchbar> & {
  label: string;
  /** The search bar element, for a screen that listens to its field itself. */
  fieldRef?: RefObject<HTMLIonSearchbarElement | null>;
};

/**
 * A search bar whose text box and clear button are named in the page's language: Ionic names
 * them "search text" and "reset" whatever the language, and passes no label of ours down.
 */
export function SearchField({ label, fieldRef, ...props }: SearchFieldProps) {
  const clear = useAppLocalizations().t('effacer');
  const own = useRef<HTMLIonSearchbarElement>(null);
  const ref = fieldRef ?? own;
  useEffect(() => {
    let live = true;
    const searchbar = ref.current;
    void searchbar?.getInputElement().then((input) => {
      if (!live) return;
      input.setAttribute('aria-label', label);
      searchbar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clear);
    });
    return () => {
      live = false;
    };
  }, [label, clear, ref]);
  return <IonSearchbar ref={ref} {...props} />;
}
