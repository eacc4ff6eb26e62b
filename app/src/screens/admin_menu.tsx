/*
 * Lists the administration sections in a side menu and reports the one chosen by its position. The
 * menu keeps no selection of its own: the parent passes the current section in, receives the new
 * one through the callback and renders again with it. The figures serve only to add counts to two
 * of the labels.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { barChartOutline, businessOutline, documentTextOutline, gridOutline, peopleOutline } from 'ionicons/icons';
import type { RefObject } from 'react';
import { TitleBar } from '../components/title_bar';
import { IonMenu } from '../components/ionic/menu';
import { useAppLocalizations } from '../providers/use_locale';
import type { AdminStats } from '../services/admin_service';
import { useAdminTexts } from './admin_rows';

export interface AdminMenuProps {
  menuRef: RefObject<HTMLIonMenuElement | null>;
  /**
   * Ionic needs the id of the element holding the main content here, to tie the menu to the page
   * it lies over.
   */
  contentId: string;
  /**
   * Null counts as zero: the user and hanout labels then end in (0).
   */
  stats: AdminStats | null;
  /** The section shown, by its place in the menu. */
  section: number;
  onChoose: (section: number) => void;
}

/** The administrator's sections, with the counts of the figures read; beside the page on a wide screen. */
export function AdminMenu({ menuRef, contentId, stats, section, onChoose }: AdminMenuProps) {
  const l10n = useAppLocalizations();
  const t = useAdminTexts();
  // The order is part of the contract, since an entry's index is what onChoose receives and what
  // section is compared with. The dashboard is 0, users 1, hanouts 2, and so on to 4; inserting an
  // entry in the middle renumbers those after it. The icon also serves as the React key, so each
  // entry needs a different one.
  const entries = [
    { icon: gridOutline, label: t.tableauDeBord },
    { icon: peopleOutline, label: `${t.utilisateurs} (${stats?.accounts.all.total ?? 0})` },
    { icon: businessOutline, label: `${t.hanouts} (${stats?.hanouts ?? 0})` },
    { icon: documentTextOutline, label: t.journal },
    { icon: barChartOutline, label: l10n.translate('statistiques') },
  ];
  return (
    <IonMenu ref={menuRef} contentId={contentId} type="overlay" className="admin-menu" aria-label={l10n.t('menu')}>
      <TitleBar title={l10n.t('menu')} start={false} />
      <IonContent>
        <IonList lines="none" aria-label={l10n.t('menu')}>
          {entries.map((entry, index) => (
            <IonItem
              key={entry.icon}
              button
              detail={false}
              className={index === section ? 'admin-menu-entry admin-menu-selected' : 'admin-menu-entry'}
              aria-current={index === section ? 'page' : undefined}
              onClick={() => onChoose(index)}
            >
              <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
              <IonLabel>
                <span dir="auto">{entry.label}</span>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
