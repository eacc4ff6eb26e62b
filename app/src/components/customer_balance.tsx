import type { AppLocalizations } from '../localization/app_localizations';
import { useAppLocalizations } from '../providers/use_locale';
import { AppUtils } from '../utils/app_utils';
import { readBalance } from '../utils/balance_reading';
import { UNKNOWN_HANOUT_NAME } from '../services/customer_ledger';
import { AmountText } from './amount_text';
import './customer_palette.css';

/** "-2500.00 DA" when the customer owes, the amount alone otherwise. */
export function balanceText(solde: number, l10n: AppLocalizations): string {
  const reading = readBalance(solde);
  const amount = AppUtils.formatAmount(reading.amount, l10n);
  return reading.kind === 'owes' ? `-${amount}` : amount;
}

/** "Vous devez 2500.00 DA" ("عليك 2500.00 دج") when the customer owes, nothing otherwise. */
export function OwedLine({ solde, className }: { solde: number; className?: string }) {
  const l10n = useAppLocalizations();
  const reading = readBalance(solde);
  if (reading.kind !== 'owes') return null;
  return (
    <p className={className}>
      <bdi>
        {l10n.t('vous_devez')} <AmountText text={AppUtils.formatAmount(reading.amount, l10n)} />
      </bdi>
    </p>
  );
}

/** A balance in the customer's colours: red when he owes, green otherwise. */
export function BalanceAmount({ solde, className }: { solde: number; className?: string }) {
  const l10n = useAppLocalizations();
  const owes = readBalance(solde).kind === 'owes';
  return (
    <span className={className} style={{ color: owes ? 'var(--customer-owes)' : 'var(--customer-pays)' }}>
      <AmountText text={balanceText(solde, l10n)} />
    </span>
  );
}

const COUNT_WORDS = {
  operation: ['mot_operation', 'mot_operations'],
  hanout: ['mot_hanout', 'mot_hanouts'],
} as const;

/**
 * "1 opération", "2 opérations": the count and its word, as the customer's screens write it.
 * Arabic counts take the plural from three to ten and the singular otherwise.
 */
export function countText(count: number, word: keyof typeof COUNT_WORDS, l10n: AppLocalizations): string {
  const [one, many] = COUNT_WORDS[word];
  const plural = l10n.languageCode === 'ar' ? count >= 3 && count <= 10 : count >= 2;
  return `${count} ${l10n.t(plural ? many : one)}`;
}

/** A shop's name as received, or "Hanout inconnu" in the page's language when it has none. */
export function hanoutNameText(name: string, l10n: AppLocalizations): string {
  return name === UNKNOWN_HANOUT_NAME ? l10n.t('hanout_inconnu') : name;
}
