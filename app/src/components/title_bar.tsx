import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../providers/use_locale';
import './title_bar.css';

export interface TitleBarProps {
  title: string;
  /** What stands before the title instead of the back arrow (a menu button); false for a screen with nothing under it. */
  start?: ReactNode;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
  /** Shown under the bar's row (a progress bar). */
  below?: ReactNode;
}

// Past this many characters the title takes a smaller size before it wraps.
const LONG_TITLE = 18;

/**
 * The title bar of every screen: a back arrow named in the page's language (it closes with no
 * result) unless the screen says otherwise, and the title, which wraps on two lines and shrinks
 * before it is cut. The title keeps its own direction, so a Latin name in an Arabic page is
 * cut at its end, not at its start.
 */
export function TitleBar({ title, start, end, below }: TitleBarProps) {
  const l10n = useAppLocalizations();
  const leading = start === undefined ? <IonBackButton defaultHref="#" text="" aria-label={l10n.t('retour')} /> : start;
  return (
    <IonHeader>
      <IonToolbar>
        {leading ? <IonButtons slot="start">{leading}</IonButtons> : null}
        <IonTitle className="back-title">
          <span className="back-title-text" dir="auto" data-long={[...title].length > LONG_TITLE ? 'true' : undefined}>
            {title}
          </span>
        </IonTitle>
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
        {below}
      </IonToolbar>
    </IonHeader>
  );
}
