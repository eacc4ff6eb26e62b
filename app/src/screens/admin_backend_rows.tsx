/*
 * Draws the list rows for accounts, shops and logged actions, and turns type and action codes into
 * text. The rows share one layout and hold no state of their own: the data comes in as props and
 * the texts from the admin hook. The label functions take the texts as an argument, so they can be
 * called outside a component's hooks.
 */
import { IonIcon, IonItem } from '@ionic/react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AmountText } from '../components/amount_text';
import type { AdminTexts } from '../localization/admin_texts';
import { useAppLocalizations } from '../providers/use_locale';
import type { AccountTypeName, AdminAccount, AdminAction, AdminShop } from '../services/admin_service';
import { AppUtils } from '../utils/app_utils';
import { Avatar, type AvatarTone, momentOf, RowLines, useAdminTexts } from './admin_rows';

// Rows of what the backend holds: accounts, shops and the administrators' actions.

const TONE: Record<AccountTypeName, AvatarTone> = { admin: 'black', hanout: 'green', client: 'blue' };

/**
 * The three types are those listed in TONE; client is the last branch, so a new type needs its own
 * test here as well as a tone.
 */
export function typeLabel(type: AccountTypeName, t: AdminTexts): string {
  return type === 'admin' ? t.administrateur : type === 'hanout' ? t.hanout : t.client;
}

/**
 * The icon is the sole sign of the state in a row, so it carries a label and an image role for
 * screen readers.
 */
export function StateMark({ actif }: { actif: boolean }) {
  const t = useAdminTexts();
  return actif ? (
    <IonIcon icon={checkmarkCircle} className="admin-positive admin-mark" aria-label={t.actif} role="img" />
  ) : (
    <IonIcon icon={closeCircle} className="admin-negative admin-mark" aria-label={t.desactive} role="img" />
  );
}

export function AccountRow({ account, onOpen }: { account: AdminAccount; onOpen: () => void }) {
  const t = useAdminTexts();
  // An account without a last sign-in shows the "never" text instead of passing an empty date to
  // momentOf.
  const lines: ReactNode[] = [
    `${t.telephone}: ${account.telephone}`,
    `${t.email}: ${account.email}`,
    `${t.type}: ${typeLabel(account.type, t)}`,
    `${t.derniereConnexion}: ${account.derniereConnexion ? momentOf(account.derniereConnexion) : t.jamaisConnecte}`,
  ];
  return (
    <IonItem lines="full" button detail className="admin-row" onClick={onOpen}>
      <Avatar name={account.nom} tone={TONE[account.type]} />
      <RowLines title={account.nom} lines={lines} />
      <span slot="end">
        <StateMark actif={account.actif} />
      </span>
    </IonItem>
  );
}

/**
 * Unlike an account row, this one has no tap action. Its mark shows the state of the owner's
 * account, not a state of the shop itself.
 */
export function ShopRow({ shop }: { shop: AdminShop }) {
  const t = useAdminTexts();
  const l10n = useAppLocalizations();
  const lines: ReactNode[] = [
    `${t.proprietaire}: ${shop.owner.nom} (${shop.owner.telephone})`,
    `${t.clients}: ${shop.clients} · ${t.operations}: ${shop.operations}`,
    <>
      {t.creances}: <AmountText text={AppUtils.formatAmount(shop.owed, l10n)} />
    </>,
  ];
  return (
    <IonItem lines="full" className="admin-row">
      <Avatar name={shop.nom} tone="green" />
      <RowLines title={shop.nom} lines={lines} />
      <span slot="end">
        <StateMark actif={shop.owner.actif} />
      </span>
    </IonItem>
  );
}

/**
 * The default branch takes every code without a case above and words it as a disabling, so a new
 * kind of action needs its own case.
 */
export function actionLabel(action: AdminAction, t: AdminTexts): string {
  switch (action.action) {
    case 'setup':
      return t.actionSetup;
    case 'admin_created':
      return t.actionAdminCree;
    case 'account_enabled':
      return t.actionReactive;
    default:
      return t.actionDesactive;
  }
}

export function ActionRow({ action }: { action: AdminAction }) {
  const t = useAdminTexts();
  // An action may have no target; the title then holds the label and the colon alone.
  const target = action.target ? `${action.target.nom} (${action.target.telephone})` : '';
  return (
    <IonItem lines="full" className="admin-row">
      <RowLines
        title={`${actionLabel(action, t)} : ${target}`}
        lines={[`${momentOf(action.date)} · ${t.par} ${action.adminNom}`]}
      />
    </IonItem>
  );
}
