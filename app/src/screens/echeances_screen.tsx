/*
 * Draws a shop's dues in two tabs, overdue clients and clients with a payment coming up, and leads
 * the user through sending reminders one client at a time. A load reads the dues and the ids
 * already reminded today side by side, and runs again on app resume, on operation or balance
 * events and after a client's detail screen. The reminder walk keeps its own queue, filtered out
 * of the overdue list when it starts, so a reload in the middle changes the lists but not the
 * order or length of the walk.
 */
import { IonButton, IonContent, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import { TitleBar } from '../components/title_bar';
import { IonSegment, IonSegmentButton } from '../components/ionic/segment';
import { checkmarkCircle, logoWhatsapp, megaphoneOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { AmountText } from '../components/amount_text';
import { useOneAtATime } from '../components/use_one_at_a_time';
import type { AppLocalizations } from '../localization/app_localizations';
import { dueText } from '../localization/due_date_texts';
import { onAppResume } from '../services/app_resume';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { DueDateService, NO_DUES } from '../services/due_date_service';
import { MercureService } from '../services/mercure_service';
import { SmsService } from '../services/sms_service';
import { AppUtils } from '../utils/app_utils';
import { AGEING_BUCKETS, type ClientDues, dayMonthYear, type ShopDues } from '../utils/due_dates';
import { reminderLevel, reminderText } from '../utils/due_reminder';
import { ClientDetailScreen } from '../routes/lazy_screens';
import './echeances_screen.css';

// The day ranges are figures, kept left to right in Arabic too; the last column has its own words.
const RANGES = ['0–30', '31–60', '61–90'] as const;

/**
 * The heading is chosen by position: indexes 0 to 2 find a range in RANGES and add the day
 * abbreviation, while index 3 runs past its end and gets the translated wording. The order of
 * RANGES must therefore follow that of AGEING_BUCKETS, which supplies the indexes.
 */
function BucketHead({ index, l10n }: { index: number; l10n: AppLocalizations }) {
  const range = RANGES[index];
  if (range === undefined) return <>{dueText(l10n, 'age_plus_90')}</>;
  return (
    <>
      <bdi dir="ltr">{range}</bdi> {dueText(l10n, 'jours_abrev')}
    </>
  );
}

function Money({ amount, l10n }: { amount: number; l10n: AppLocalizations }) {
  return <AmountText text={AppUtils.formatAmount(amount, l10n)} />;
}

/** The four ageing columns, with their headings. */
function AgeingColumns({
  ageing,
  l10n,
  className,
}: {
  /**
   * Amounts by position, in the order of AGEING_BUCKETS. A missing entry counts as 0: with [120,
   * 0, 50] the first and third cells get the filled class, and the fourth shows a zero amount
   * without it.
   */
  ageing: readonly number[];
  l10n: AppLocalizations;
  /**
   * Left out for the client rows; the fallback to an empty string keeps the word "undefined" out
   * of the class list.
   */
  className?: string;
}) {
  return (
    <div className={`due-ageing ${className ?? ''}`}>
      {AGEING_BUCKETS.map((bucket, i) => (
        <div
          key={bucket}
          className={`due-ageing-cell${(ageing[i] ?? 0) > 0 ? ' due-ageing-filled' : ''}`}
          data-bucket={i}
        >
          <span className="due-ageing-head">
            <BucketHead index={i} l10n={l10n} />
          </span>
          <span className="due-ageing-amount">
            <Money amount={ageing[i] ?? 0} l10n={l10n} />
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * One round of reminders. The index stays inside the queue because startWalk refuses an empty
 * queue and advance drops the walk after the last entry, so a new way of changing it must keep to
 * that.
 */
interface Walk {
  queue: ClientDues[];
  index: number;
}

/** Overdue clients with their ageing, what falls due within 7 days, and the reminders of the day. */
export function EcheancesScreen() {
  const l10n = useAppLocalizations();
  // Asked again after each wait in this component, since the user may have left the screen while a
  // read or a send was running.
  const isShown = useIsShown();
  const [dues, setDues] = useState<ShopDues>(NO_DUES);
  // Goes from true to false once and is not set back, so later reloads replace the lists in place
  // without bringing the spinner back.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<'late' | 'soon'>('late');
  // Ids of the clients reminded today. The set is replaced as a whole by what DueDateService
  // returns, not edited here, so React sees a new value.
  const [reminded, setReminded] = useState<Set<string>>(new Set());
  const [walk, setWalk] = useState<Walk | null>(null);

  // A single date serves both reads, so a load that runs across midnight cannot pair the dues of
  // one day with the reminders of another. The state is touched only when both reads have
  // succeeded, which keeps the rows and their reminded marks in step.
  const load = useCallback(async () => {
    const today = new Date();
    const [read, done] = await Promise.all([DueDateService.shopDues(today), DueDateService.remindedToday(today)]);
    if (!isShown()) return;
    setDues(read);
    setReminded(done);
    setLoading(false);
  }, [isShown]);

  // The first load and the two subscriptions share this effect, and its cleanup ends both
  // subscriptions. It runs again if load or isShown changes identity, which would mean another
  // read and new subscriptions, so load has to stay memoized.
  useEffect(() => {
    void load();
    const stopResume = onAppResume(() => void load());
    const stopEvents = MercureService.eventStream.subscribe((event) => {
      // Other event types are ignored, and no read is started while the screen is not shown.
      if (isShown() && (event.type === 'operation' || event.type === 'balances')) void load();
    });
    return () => {
      stopResume();
      stopEvents();
    };
  }, [load, isShown]);

  const oneAtATime = useOneAtATime();
  // The dues are read again once the push settles, because what the user did on the client's
  // screen may have moved the amounts or the dates.
  const open = (entry: ClientDues) =>
    oneAtATime(async () => {
      await Navigation.push(() => <ClientDetailScreen client={entry.client} />);
      if (isShown()) void load();
    });

  // Works out the reminder level from the client, the entry and the current date, then the wording
  // in the app's language. A null result means there is nothing to send: startWalk leaves such
  // clients out and sendCurrent passes over them.
  const messageFor = (entry: ClientDues): string | null => {
    const today = new Date();
    return reminderText(entry.client.nom, reminderLevel(entry.client, entry, today), l10n.languageCode);
  };

  // Keeps the overdue clients who were not reminded today and who have a message. With 5 overdue
  // clients, 2 of them reminded and 1 other without a message, the queue holds 2 and the walk
  // opens at "1 / 2".
  const startWalk = () => {
    const queue = dues.overdue.filter((d) => !reminded.has(d.client.id ?? '') && messageFor(d) !== null);
    // Nothing left to send gives the same notice as a finished round, and no walk is created, so a
    // walk starts with an entry at index 0.
    if (queue.length === 0) {
      AppUtils.showSnackBar(dueText(l10n, 'relances_terminees'));
      return;
    }
    setWalk({ queue, index: 0 });
  };

  // In a queue of 3, index 1 moves on to 2, while at index 2 the test 2 + 1 >= 3 ends the walk.
  // Moving on does not mark the client by itself, so one passed over by hand can come up again in
  // a later round.
  const advance = (current: Walk) => {
    if (current.index + 1 >= current.queue.length) {
      setWalk(null);
      AppUtils.showSnackBar(dueText(l10n, 'relances_terminees'));
    } else setWalk({ queue: current.queue, index: current.index + 1 });
  };

  // The order is message, phone number, send, mark, advance. A missing number or a failed send
  // returns before the mark, leaving the walk on the same client so that the user can try again,
  // pass or stop.
  const sendCurrent = (current: Walk) =>
    oneAtATime(async () => {
      const entry = current.queue[current.index];
      if (!entry) return;
      const message = messageFor(entry);
      // The message is worked out again with the date of this moment, so it can be null even
      // though the queue admitted the client earlier.
      if (message === null) return advance(current);
      // Covers both an absent and an empty number.
      if (!entry.client.telephone) {
        AppUtils.showSnackBar("Le client n'a pas de numéro de téléphone", { isError: true });
        return;
      }
      const sent = await SmsService.sendWhatsAppRappel(entry.client, message);
      if (!isShown()) return;
      if (!sent) {
        AppUtils.showSnackBar(l10n.erreurEnvoi, { isError: true });
        return;
      }
      // The mark comes only after a successful send, since startWalk leaves marked clients out of
      // the next round. The returned set replaces the state, which also shows the reminded line on
      // the client's row.
      setReminded(await DueDateService.markReminded(entry.client.id ?? '', new Date()));
      // Marking is another wait, so the screen is checked once more before the walk moves or a
      // notice appears.
      if (isShown()) advance(current);
    });

  // Undefined while no walk is running. The queue holds the same objects as the overdue list it
  // was filtered from, which is how the list below finds the current row with ===.
  const current = walk ? walk.queue[walk.index] : undefined;

  // The button that starts a round shows only when there are overdue clients and no walk is open,
  // so a running queue cannot be replaced halfway. The walk's panel is drawn within the overdue
  // tab, but its state lives in the screen and survives a change of tab.
  return (
    <>
      <TitleBar title={dueText(l10n, 'echeances')} />
      <IonContent className="due-screen">
        <div className="due-column">
          <IonSegment
            value={tab}
            onIonChange={(e) => setTab(e.detail.value === 'soon' ? 'soon' : 'late')}
            mode="md"
            className="due-tabs"
          >
            <IonSegmentButton value="late">
              <IonLabel>{`${dueText(l10n, 'en_retard')} (${dues.overdue.length})`}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="soon">
              <IonLabel>{`${dueText(l10n, 'a_venir_7_jours')} (${dues.dueSoon.length})`}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          {loading ? (
            <div className="due-loading">
              <IonSpinner aria-label="Chargement" />
            </div>
          ) : tab === 'late' ? (
            <>
              <section className="due-summary">
                <div className="due-summary-line">
                  <span>{dueText(l10n, 'total_label')}</span>
                  <strong className="due-summary-total">
                    <Money amount={dues.overdueAmount} l10n={l10n} />
                  </strong>
                </div>
                <AgeingColumns ageing={dues.ageing} l10n={l10n} className="due-ageing-total" />
                {dues.overdue.length > 0 && walk === null ? (
                  <IonButton expand="block" className="due-remind-all" onClick={startWalk}>
                    <IonIcon slot="start" icon={megaphoneOutline} aria-hidden="true" />
                    {dueText(l10n, 'relancer_tous')}
                  </IonButton>
                ) : null}
              </section>
              {walk && current ? (
                <section className="due-walk" aria-live="polite">
                  <div className="due-walk-step">
                    {dueText(l10n, 'relance_de')} <bdi dir="ltr">{`${walk.index + 1} / ${walk.queue.length}`}</bdi>
                  </div>
                  <div className="due-walk-name">{current.client.nom}</div>
                  <p className="due-walk-message">{messageFor(current)}</p>
                  <div className="due-walk-actions">
                    <IonButton color="success" onClick={() => void sendCurrent(walk)}>
                      <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
                      {dueText(l10n, 'envoyer_whatsapp')}
                    </IonButton>
                    <IonButton fill="outline" onClick={() => advance(walk)}>
                      {dueText(l10n, 'passer')}
                    </IonButton>
                    <IonButton fill="clear" color="medium" onClick={() => setWalk(null)}>
                      {dueText(l10n, 'arreter')}
                    </IonButton>
                  </div>
                </section>
              ) : null}
              {dues.overdue.length === 0 ? (
                <p className="due-empty">{dueText(l10n, 'aucun_retard')}</p>
              ) : (
                <ul className="due-list">
                  {dues.overdue.map((entry) => (
                    <li
                      key={entry.client.id ?? entry.client.nom}
                      className={`due-row${current === entry ? ' due-row-current' : ''}`}
                    >
                      <button type="button" className="due-row-button" onClick={() => void open(entry)}>
                        <span className="due-row-top">
                          <span className="due-row-name">{entry.client.nom}</span>
                          <span className="due-row-days">
                            <bdi dir="ltr">{entry.daysOverdue}</bdi> {dueText(l10n, 'jours_abrev')}
                          </span>
                          <span className="due-row-amount">
                            <Money amount={entry.overdueAmount} l10n={l10n} />
                          </span>
                        </span>
                        {reminded.has(entry.client.id ?? '') ? (
                          <span className="due-row-reminded">
                            <IonIcon icon={checkmarkCircle} aria-hidden="true" /> {dueText(l10n, 'relance_aujourdhui')}
                          </span>
                        ) : null}
                        <AgeingColumns ageing={entry.ageing} l10n={l10n} />
                      </button>
                    </li>
                  ))}
                </ul>
              )}
            </>
          ) : dues.dueSoon.length === 0 ? (
            <p className="due-empty">{dueText(l10n, 'aucune_echeance_proche')}</p>
          ) : (
            <ul className="due-list">
              {dues.dueSoon.map((entry) => (
                <li key={entry.client.id ?? entry.client.nom} className="due-row due-row-soon">
                  <button type="button" className="due-row-button" onClick={() => void open(entry)}>
                    <span className="due-row-top">
                      <span className="due-row-name">{entry.client.nom}</span>
                      <span className="due-row-date">
                        {dueText(l10n, 'echeance_le')}{' '}
                        <bdi dir="ltr">{entry.nextDueDate ? dayMonthYear(entry.nextDueDate) : ''}</bdi>
                      </span>
                      <span className="due-row-amount">
                        <Money amount={entry.dueSoonAmount} l10n={l10n} />
                      </span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </>
  );
}
