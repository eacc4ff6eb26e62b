/*
 * Draws the administrator's figures as two rows of cards from a single reading passed in by the
 * parent; nothing is fetched or stored here. A null reading leaves the heading alone, and a
 * reading marked as coming from the cache adds a notice with its time above the cards. Two of the
 * cards hand a section number back through the open callback, so moving to another section stays
 * the parent's decision.
 */
import { IonIcon } from '@ionic/react';
import { businessOutline, closeCircleOutline, peopleOutline, personOutline, receiptOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AmountText } from '../components/amount_text';
import { useAppLocalizations } from '../providers/use_locale';
import type { StatsReading } from '../services/admin_service';
import { AppUtils } from '../utils/app_utils';
import { momentOf, useAdminTexts } from './admin_rows';
import { SECTION } from './use_admin_dashboard';

/**
 * The presence of onOpen picks the element: a real button, which keyboards and screen readers can
 * reach, or a plain div that takes no focus.
 */
function StatCard({
  icon,
  title,
  value,
  tone,
  onOpen,
}: {
  icon: string;
  title: string;
  /**
   * A node and not a number, so a bare count and an amount already wrapped in AmountText fit the
   * same card.
   */
  value: ReactNode;
  /**
   * A CSS class put on both the icon and the value, so the two are styled alike.
   */
  tone: string;
  onOpen?: () => void;
}) {
  // Built once and placed in either wrapper, so both kinds of card keep the same content.
  const body = (
    <>
      <IonIcon icon={icon} className={`admin-stat-icon ${tone}`} aria-hidden="true" />
      <div className={`admin-stat-value ${tone}`}>{value}</div>
      <div className="admin-stat-title">{title}</div>
    </>
  );
  // A card with a list behind it opens that list.
  return onOpen ? (
    <button type="button" className="admin-stat admin-stat-open" onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div className="admin-stat">{body}</div>
  );
}

/** The dashboard section: the installation's figures (offline, the last read, with its time). */
export function AdminStatsSection({
  reading,
  onOpen,
}: {
  /**
   * Null shows no cards at all, and so no zeros that could be taken for real figures.
   */
  reading: StatsReading | null;
  onOpen: (section: number) => void;
}) {
  const l10n = useAppLocalizations();
  const t = useAdminTexts();
  // The cards depend on this alone, while the offline notice tests the reading itself, because
  // fromCache and readAt belong to the reading and not to its stats.
  const stats = reading?.stats ?? null;
  return (
    <div className="admin-dashboard">
      <h1 className="admin-heading">{t.tableauDeBord}</h1>
      {reading?.fromCache ? (
        <p className="admin-offline" role="status" dir="auto">
          {`${t.horsLigne} ${momentOf(reading.readAt)}`}
        </p>
      ) : null}
      {stats ? (
        <>
          <div className="admin-stats">
            <StatCard
              icon={peopleOutline}
              title={t.totalUtilisateurs}
              value={stats.accounts.all.total}
              tone="admin-tone-text"
              onOpen={() => onOpen(SECTION.users)}
            />
            <StatCard
              icon={businessOutline}
              title={t.hanouts}
              value={stats.hanouts}
              tone="admin-positive"
              onOpen={() => onOpen(SECTION.hanouts)}
            />
            <StatCard
              icon={personOutline}
              title={t.clientsComptes}
              value={stats.accounts.client.total}
              tone="admin-blue"
            />
            <StatCard
              icon={receiptOutline}
              title={t.totalCreances}
              value={<AmountText text={AppUtils.formatAmount(stats.owed, l10n)} />}
              tone="admin-negative"
            />
          </div>
          <div className="admin-stats admin-stats-second">
            <StatCard
              icon={closeCircleOutline}
              title={t.comptesDesactives}
              value={stats.accounts.all.disabled}
              tone="admin-negative"
            />
            <StatCard icon={personOutline} title={t.fichesClients} value={stats.clients} tone="admin-tone-text" />
            <StatCard icon={receiptOutline} title={t.operations} value={stats.operations} tone="admin-tone-text" />
          </div>
        </>
      ) : null}
    </div>
  );
}
