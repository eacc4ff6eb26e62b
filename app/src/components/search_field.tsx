import { IonSearchbar } from '@ionic/react';
import { type ComponentProps, useEffect, useRef } from 'react';

type SearchFieldProps = ComponentProps<typeof IonSearchbar> & { label: string };

/**
 * A search bar whose text box is named in the page's language: Ionic names it "search text"
 * whatever the language, and passes no label of ours down to it.
 */
export function SearchField({ label, ...props }: SearchFieldProps) {
  const ref = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    let live = true;
    void ref.current?.getInputElement().then((input) => {
      if (live) input.setAttribute('aria-label', label);
    });
    return () => {
      live = false;
    };
  }, [label]);
  return <IonSearchbar ref={ref} {...props} />;
}
