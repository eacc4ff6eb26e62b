import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { cardOutline, cartOutline, checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AmountText } from '../components/amount_text';
import { type AdminTexts, adminTexts } from '../localization/admin_texts';
import { type AppLocalizations, type LocalizationKey, languageCodeOf } from '../localization/app_localizations';
import type { AuthModel } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { useAppLocalizations, useLocale } from '../providers/use_locale';
import { AppUtils } from '../utils/app_utils';
import { owesShop } from '../utils/balance_reading';
import { DateTime } from '../utils/date_time';
import { initialOf } from '../utils/name_initial';
import './admin_screens.css';

export type AvatarTone = 'black' | 'green' | 'blue' | 'grey';

/** Year-month-day of a date in its own time zone. */
export function dayOf(date: Date): string {
  return DateTime.from(date).toIso().split('T')[0]!;
}

export function Avatar({ name, tone }: { name: string; tone: AvatarTone }) {
  return (
    <span slot="start" className={`admin-avatar admin-tone-${tone}`} aria-hidden="true">
      {initialOf(name)}
    </span>
  );
}

function Row({ start, title, lines, end }: { start: ReactNode; title: string; lines: ReactNode[]; end: ReactNode }) {
  return (
    <IonItem lines="full" className="admin-row">
      {start}
      <RowLines title={title} lines={lines} />
      <span slot="end">{end}</span>
    </IonItem>
  );
}

/** A row's title and its lines, each in its own direction. */
export function RowLines({ title, lines }: { title: string; lines: ReactNode[] }) {
  return (
    <IonLabel>
      <div className="admin-row-title" dir="auto">
        {title}
      </div>
      {lines.map((line, index) => (
        // The lines of a row are fixed for its kind: their position is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed lines
        <div key={index} className="admin-row-line" dir="auto">
          {line}
        </div>
      ))}
    </IonLabel>
  );
}

/** A scrolling list of rows, or its empty text (none for the users of the dashboard). */
export function AdminList({ empty, children }: { empty: string | null; children: ReactNode[] }) {
  if (children.length === 0)
    return empty === null ? <IonList className="admin-list" /> : <p className="admin-empty">{empty}</p>;
  return <IonList className="admin-list">{children}</IonList>;
}

function ActiveMark({ actif }: { actif: boolean }) {
  const l10n = useAppLocalizations();
  return actif ? (
    <IonIcon icon={checkmarkCircle} className="admin-positive admin-mark" aria-label={l10n.t('actif')} role="img" />
  ) : (
    <IonIcon icon={closeCircle} className="admin-negative admin-mark" aria-label={l10n.t('inactif')} role="img" />
  );
}

export interface UserRowLook {
  tone: (user: AuthModel) => AvatarTone;
  typeLabel: (user: AuthModel, l10n: AppLocalizations) => string;
  showTelephone: boolean;
}

export function AdminUserRow({ user, look }: { user: AuthModel; look: UserRowLook }) {
  const l10n = useAppLocalizations();
  const lines: ReactNode[] = [`${l10n.t('ligne_email')}: ${user.email}`];
  if (look.showTelephone) lines.push(`${l10n.telephone}: ${user.telephone}`);
  lines.push(`${l10n.t('ligne_type')}: ${look.typeLabel(user, l10n)}`);
  if (user.dateCreation) lines.push(`${l10n.t('ligne_cree')}: ${dayOf(user.dateCreation)}`);
  return (
    <Row
      start={<Avatar name={user.nom} tone={look.tone(user)} />}
      title={user.nom}
      lines={lines}
      end={<ActiveMark actif={user.actif} />}
    />
  );
}

export function AdminHanoutRow({ user }: { user: AuthModel }) {
  const l10n = useAppLocalizations();
  return (
    <Row
      start={<Avatar name={user.nom} tone="green" />}
      title={user.nom}
      lines={[`${l10n.t('ligne_email')}: ${user.email}`]}
      end={null}
    />
  );
}

export function AdminClientRow({ client, detailed }: { client: ClientModel; detailed: boolean }) {
  const l10n = useAppLocalizations();
  const solde = AppUtils.formatAmount(client.solde, l10n);
  const lines: ReactNode[] = [];
  if (detailed && client.telephone) lines.push(`${l10n.t('ligne_tel')}: ${client.telephone}`);
  lines.push(
    <>
      {l10n.t('ligne_solde')}: <AmountText text={solde} />
    </>,
  );
  if (detailed && client.userId)
    lines.push(
      <span className="admin-positive">
        {l10n.t('ligne_user_id')}: {client.userId}
      </span>,
    );
  const tone = owesShop(client.solde) ? 'admin-negative' : 'admin-positive';
  return (
    <Row
      start={<Avatar name={client.nom} tone="grey" />}
      title={client.nom}
      lines={lines}
      end={<AmountText text={solde} className={`admin-amount ${tone}`} />}
    />
  );
}

export function AdminOperationRow({ operation, detailed }: { operation: OperationModel; detailed: boolean }) {
  const l10n = useAppLocalizations();
  const credit = operation.type.name === 'credit';
  const tone = credit ? 'admin-negative' : 'admin-positive';
  const lines: ReactNode[] = [`${l10n.t('ligne_date')}: ${dayOf(operation.date)}`];
  if (detailed && operation.description) lines.push(`${l10n.t('ligne_desc')}: ${operation.description}`);
  const kind: LocalizationKey = credit ? 'credit_type' : 'reglement';
  return (
    <Row
      start={
        <IonIcon
          slot="start"
          icon={credit ? cartOutline : cardOutline}
          className={`admin-op-icon ${tone}`}
          aria-label={l10n.translate(kind)}
          role="img"
        />
      }
      title={operation.clientNom}
      lines={lines}
      end={
        <AmountText
          text={AppUtils.formatAmountWithSign(operation.type, l10n, operation.montant)}
          className={`admin-amount ${tone}`}
        />
      }
    />
  );
}

/** The administration texts of the current language. */
export function useAdminTexts(): AdminTexts {
  const locale = useLocale();
  return adminTexts(languageCodeOf(locale));
}

const two = (n: number) => String(n).padStart(2, '0');

/** A backend date-time as year-month-day hour:minute on this device's clock; the text as it came when unreadable. */
export function momentOf(iso: string | null): string {
  if (!iso) return '';
  const date = DateTime.tryFromIso(iso);
  if (!date) return iso;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
