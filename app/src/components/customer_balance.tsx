import type { AppLocalizations } from '../localization/app_localizations';
import { useAppLocalizations } from '../providers/use_locale';
import { AppUtils } from '../utils/app_utils';
import { readBalance } from '../utils/balance_reading';
import { AmountText } from './amount_text';
import './customer_palette.css';

/** "-2500.00 DA" when the customer owes, the amount alone otherwise. */
export function balanceText(solde: number, l10n: AppLocalizations): string {
  const reading = readBalance(solde);
  const amount = AppUtils.formatAmount(reading.amount, l10n);
  return reading.kind === 'owes' ? `-${amount}` : amount;
}

/** "Vous devez 2500.00 DA" when the customer owes, nothing otherwise. */
export function OwedLine({ solde, className }: { solde: number; className?: string }) {
  const l10n = useAppLocalizations();
  const reading = readBalance(solde);
  if (reading.kind !== 'owes') return null;
  return (
    <p className={className}>
      {/* French words in an Arabic page: the line keeps its own order. */}
      <bdi>
        Vous devez <AmountText text={AppUtils.formatAmount(reading.amount, l10n)} />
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

/** "1 opération", "2 opérations": the count and its word, as the customer's screens write it. */
export function countText(count: number, word: string): string {
  return `${count} ${word}${count >= 2 ? 's' : ''}`;
}
