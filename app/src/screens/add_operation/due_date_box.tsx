import { IonIcon, IonModal } from '@ionic/react';
import { IonDatetime } from '../../components/ionic/datetime';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { DateTime } from '../../utils/date_time';
import { useAppLocalizations } from '../../providers/use_locale';
import { useBackLayer } from '../../routes/navigation';

const DEFAULT_OFFSET_DAYS = 30;
const LAST_OFFSET_DAYS = 730;

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** "2026-01-05", the calendar day of a local date. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "5/1/2026": day, month, year without leading zeros. */
export function shortDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

function fromDayText(text: string): DateTime | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  return m ? DateTime.local(Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

export interface DueDateBoxProps {
  value: DateTime | null;
  onChange: (date: DateTime | null) => void;
  locale: string;
  doneText: string;
  cancelText: string;
}

/** The optional due date of a credit sale: from today to two years ahead. */
export function DueDateBox({ value, onChange, locale, doneText, cancelText }: DueDateBoxProps) {
  const l10n = useAppLocalizations();
  const [open, setOpen] = useState(false);
  useBackLayer(open, () => setOpen(false));
  const today = new Date();
  const initial = value ?? addDays(today, DEFAULT_OFFSET_DAYS);
  return (
    <div className="due-date-box">
      <button type="button" className="due-date-tap" onClick={() => setOpen(true)}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="due-date-text">
          <span className="due-date-caption">{l10n.t('date_echeance_optionnel')}</span>
          <span className="due-date-value">{value ? <bdi dir="ltr">{shortDate(value)}</bdi> : l10n.t('aucune_date')}</span>
        </span>
      </button>
      {value ? (
        <button type="button" className="due-date-clear" aria-label={l10n.t('effacer_date_echeance')} onClick={() => onChange(null)}>
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
      <IonModal isOpen={open} className="due-date-modal" aria-label={l10n.t('date_echeance_optionnel')} onDidDismiss={() => setOpen(false)}>
        {open ? (
          <IonDatetime
            className="due-date-picker"
            presentation="date"
            locale={locale === 'ar' ? 'ar-DZ' : 'fr-FR'}
            firstDayOfWeek={locale === 'ar' ? 6 : 1}
            min={dayText(today)}
            max={dayText(addDays(today, LAST_OFFSET_DAYS))}
            value={dayText(initial)}
            showDefaultButtons
            doneText={doneText}
            cancelText={cancelText}
            onIonChange={(e) => {
              const picked = typeof e.detail.value === 'string' ? fromDayText(e.detail.value) : null;
              if (picked) onChange(picked);
            }}
          />
        ) : null}
      </IonModal>
    </div>
  );
}
