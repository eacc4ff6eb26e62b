import { IonIcon, IonModal } from '@ionic/react';
import { IonDatetime } from '../../components/ionic/datetime';
import { useModalName } from '../../components/modal_name';
import { calendarOutline, closeCircle } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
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

/**
 * Ionic's calendar names its month buttons, its year toggle and today's day in English whatever
 * its locale, and marks the chosen day "selected", which a button cannot be; both are put right,
 * inside its shadow roots, whenever the calendar draws them again.
 */
function useCalendarLabels(labels: Record<string, string>, today: string): (box: HTMLDivElement | null) => void {
  const observer = useRef<MutationObserver | null>(null);
  return useCallback(
    (box: HTMLDivElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!box) return;
      const rename = (root: ParentNode) => {
        for (const el of root.querySelectorAll('[aria-label]')) {
          const label = el.getAttribute('aria-label') ?? '';
          // Ionic's own name, kept aside: the toggle's name follows the month it shows.
          const english =
            labels[label] !== undefined || label.startsWith('Today, ') ? label : el.getAttribute('data-ionic-label');
          if (english === null) continue;
          el.setAttribute('data-ionic-label', english);
          const shown = (el.textContent ?? '').trim();
          const named = labels[english]?.replace('{m}', shown) ?? today.replace('{d}', english.slice(7));
          if (named !== label) el.setAttribute('aria-label', named);
          if (el.shadowRoot) rename(el.shadowRoot);
        }
        // A day is a button: chosen is "pressed" (a button may not be "selected").
        for (const day of root.querySelectorAll('button.calendar-day')) {
          day.removeAttribute('aria-selected');
          const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
          if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
        }
      };
      const watch = new MutationObserver(() => {
        for (const calendar of box.querySelectorAll('ion-datetime')) {
          if (!calendar.shadowRoot) continue;
          rename(calendar.shadowRoot);
          watch.observe(calendar.shadowRoot, {
            subtree: true,
            childList: true,
            attributes: true,
            attributeFilter: ['aria-label', 'aria-selected', 'class'],
          });
        }
      });
      watch.observe(box, { subtree: true, childList: true, attributes: true });
      observer.current = watch;
    },
    [labels, today],
  );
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
  const modalName = useModalName(l10n.t('date_echeance_optionnel'));
  const [calendarTexts] = useState(() => ({
    'Show year picker': l10n.t('afficher_choix_annee'),
    'Hide year picker': l10n.t('masquer_choix_annee'),
    'Previous month': l10n.t('mois_precedent'),
    'Next month': l10n.t('mois_suivant'),
  }));
  const calendarLabels = useCalendarLabels(calendarTexts, l10n.t('aujourdhui_date'));
  const today = new Date();
  const initial = value ?? addDays(today, DEFAULT_OFFSET_DAYS);
  return (
    <div className="due-date-box">
      <button type="button" className="due-date-tap" onClick={() => setOpen(true)}>
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        <span className="due-date-text">
          <span className="due-date-caption">{l10n.t('date_echeance_optionnel')}</span>
          <span className="due-date-value">
            {value ? <bdi dir="ltr">{shortDate(value)}</bdi> : l10n.t('aucune_date')}
          </span>
        </span>
      </button>
      {value ? (
        <button
          type="button"
          className="due-date-clear"
          aria-label={l10n.t('effacer_date_echeance')}
          onClick={() => onChange(null)}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
      <IonModal ref={modalName} isOpen={open} className="due-date-modal" onDidDismiss={() => setOpen(false)}>
        {open ? (
          <div ref={calendarLabels} className="due-date-picker-labels">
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
          </div>
        ) : null}
      </IonModal>
    </div>
  );
}
