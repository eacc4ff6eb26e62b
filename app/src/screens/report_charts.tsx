/*
 * Draws a shop's recent activity as plain SVG: paired bars for credits and payments, a line for
 * what is owed, and a list of the largest debtors. ReportCharts loads the shop's book once and
 * derives the figures from it, then passes the same weeks to both charts. These share the drawing
 * units and `slot`, so a given week falls at the same horizontal place in each, mirrored for
 * Arabic. The component renders nothing until the figures are there.
 */
import { useEffect, useState } from 'react';
import { AmountText } from '../components/amount_text';
import type { AppLocalizations } from '../localization/app_localizations';
import { dueText } from '../localization/due_date_texts';
import { UserType } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import { useAppLocalizations } from '../providers/use_locale';
import { useIsShown } from '../routes/navigation';
import { AuthService } from '../services/auth_service';
import { DueDateService } from '../services/due_date_service';
import { errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { dayMonth } from '../utils/due_dates';
import { log } from '../utils/log';
import { topDebtors, type WeekFigures, weeklyFigures } from '../utils/report_figures';
import './report_charts.css';

// Drawing units of the charts; the SVGs scale to the screen's width.
const WIDTH = 360;
/**
 * Height of the plot alone, which also makes y = 120 the base line, as SVG counts y downwards.
 */
const HEIGHT = 120;
/**
 * Strip under the base line for the dates; it makes the drawing 136 units high.
 */
const LABELS = 16;

interface Figures {
  /**
   * Oldest week first: `slot` relies on this order to put the newest one at the reading end.
   */
  weeks: WeekFigures[];
  top: { client: ClientModel; owed: number }[];
}

/** Position of week `i` of `n` along the time axis: newest on the right, or on the left right to left. */
function slot(i: number, n: number, rtl: boolean): number {
  // Gives the slot's left edge, not its centre. With 12 weeks a slot is 30 units wide: week 0
  // starts at 0 left to right, and at 330 right to left.
  return ((rtl ? n - 1 - i : i) * WIDTH) / n;
}

/**
 * Scales a value to the plot height, rounded to a tenth of a unit: 50 out of 200 gives 30, and 1
 * out of 7 gives 17.1. A maximum of 0 gives 0, which avoids dividing by zero when there is no
 * activity.
 */
function heightOf(value: number, max: number): number {
  return max <= 0 ? 0 : Math.round((value / max) * HEIGHT * 10) / 10;
}

function WeeklyBars({ weeks, l10n }: { weeks: WeekFigures[]; l10n: AppLocalizations }) {
  const rtl = l10n.languageCode === 'ar';
  // One maximum for both series, so that a credit bar and a payment bar can be compared. The
  // leading 0 keeps the result finite for an empty list.
  const max = Math.max(0, ...weeks.flatMap((w) => [w.credits, w.payments]));
  const group = WIDTH / weeks.length;
  // With 12 weeks the group is 30 wide and each bar 10.5.
  const bar = group * 0.35;
  return (
    <figure className="report-chart">
      <figcaption className="report-chart-title">{dueText(l10n, 'graphique_semaines')}</figcaption>
      <svg
        className="report-chart-svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT + LABELS}`}
        role="img"
        aria-label={dueText(l10n, 'graphique_semaines')}
      >
        <line className="report-chart-axis" x1={0} x2={WIDTH} y1={HEIGHT} y2={HEIGHT} />
        {weeks.map((w, i) => {
          // Leaves 12% of the group free before the bars. Two bars of 35% follow, so 18% remains
          // as a gap before the next group: 3.6, 21 and 5.4 units for a group of 30.
          const x = slot(i, weeks.length, rtl) + group * 0.12;
          const credit = heightOf(w.credits, max);
          const payment = heightOf(w.payments, max);
          return (
            <g key={w.start.getTime()} data-week={i}>
              {/* Credit first in reading order: on the left, or on the right right to left. */}
              <rect
                className="report-bar report-bar-credit"
                x={rtl ? x + bar : x}
                y={HEIGHT - credit}
                width={bar}
                height={credit}
                data-value={w.credits}
              />
              <rect
                className="report-bar report-bar-payment"
                x={rtl ? x : x + bar}
                y={HEIGHT - payment}
                width={bar}
                height={payment}
                data-value={w.payments}
              />
              {i % 3 === 0 ? (
                <text
                  className="report-chart-label"
                  x={slot(i, weeks.length, rtl) + group / 2}
                  y={HEIGHT + LABELS - 3}
                  textAnchor="middle"
                >
                  {dayMonth(w.start)}
                </text>
              ) : null}
            </g>
          );
        })}
      </svg>
      <div className="report-chart-legend">
        <span className="report-legend report-legend-credit">{dueText(l10n, 'legende_credits')}</span>
        <span className="report-legend report-legend-payment">{dueText(l10n, 'legende_reglements')}</span>
        <span className="report-chart-max">
          {dueText(l10n, 'maximum_label')} <AmountText text={AppUtils.formatAmount(max, l10n)} />
        </span>
      </div>
    </figure>
  );
}

function OwedLine({ weeks, l10n }: { weeks: WeekFigures[]; l10n: AppLocalizations }) {
  const rtl = l10n.languageCode === 'ar';
  // This scale is the line's own, so its height cannot be compared with the bars above; the
  // maximum written under each chart tells them apart.
  const max = Math.max(0, ...weeks.map((w) => w.owed));
  const group = WIDTH / weeks.length;
  // Each point sits in the middle of its week's slot: x = 15 for the first of 12 weeks left to
  // right. Subtracting from HEIGHT turns larger amounts upwards, and an amount of 0 lies on the
  // axis.
  const points = weeks.map((w, i) => ({
    x: slot(i, weeks.length, rtl) + group / 2,
    y: HEIGHT - heightOf(w.owed, max),
    value: w.owed,
  }));
  return (
    <figure className="report-chart">
      <figcaption className="report-chart-title">{dueText(l10n, 'graphique_creances')}</figcaption>
      <svg
        className="report-chart-svg"
        viewBox={`0 0 ${WIDTH} ${HEIGHT + LABELS}`}
        role="img"
        aria-label={dueText(l10n, 'graphique_creances')}
      >
        <line className="report-chart-axis" x1={0} x2={WIDTH} y1={HEIGHT} y2={HEIGHT} />
        <polyline className="report-owed-line" points={points.map((p) => `${p.x},${p.y}`).join(' ')} />
        {points.map((p, i) => (
          <circle
            key={weeks[i]!.start.getTime()}
            className="report-owed-point"
            cx={p.x}
            cy={p.y}
            r={3}
            data-value={p.value}
          />
        ))}
      </svg>
      <div className="report-chart-legend">
        <span className="report-chart-max">
          {dueText(l10n, 'maximum_label')} <AmountText text={AppUtils.formatAmount(max, l10n)} />
        </span>
      </div>
    </figure>
  );
}

/** The reports' pictures: 12 weeks of sales and payments, what the shop is owed, its ten largest debtors. */
export default function ReportCharts() {
  // The component is the default export because ReportsScreen loads it with `lazy`, which takes a
  // module's default.
  const l10n = useAppLocalizations();
  const isShown = useIsShown();
  const [figures, setFigures] = useState<Figures | null>(null);

  // An effect callback may not return a promise, hence the async function called on the spot.
  useEffect(() => {
    void (async () => {
      try {
        const user = await AuthService.getCurrentUser();
        // Any other account type, or no account, leaves `figures` null and the charts absent.
        if (user?.type !== UserType.hanout) return;
        const { clients, operations } = await DueDateService.shopBook(user);
        // The weeks are counted back from the moment of loading and are not recomputed while the
        // screen stays open.
        if (isShown()) setFigures({ weeks: weeklyFigures(clients, operations, new Date()), top: topDebtors(clients) });
      } catch (e) {
        // A failure is only logged: the charts stay out and the rest of the reports page remains
        // usable.
        log('⚠️', 'ReportCharts', errorText(e));
      }
    })();
  }, [isShown]);

  if (figures === null) return null;
  // The debtors' block is dropped when its list is empty, whereas the two charts are drawn even
  // with no amounts.
  return (
    <section className="report-charts">
      <WeeklyBars weeks={figures.weeks} l10n={l10n} />
      <OwedLine weeks={figures.weeks} l10n={l10n} />
      {figures.top.length > 0 ? (
        <div className="report-chart">
          <div className="report-chart-title">{dueText(l10n, 'top_debiteurs')}</div>
          <ol className="report-top">
            {figures.top.map(({ client, owed }) => (
              <li key={client.id ?? client.nom} className="report-top-row">
                <span className="report-top-name">{client.nom}</span>
                <span className="report-top-amount">
                  <AmountText text={AppUtils.formatAmount(owed, l10n)} />
                </span>
              </li>
            ))}
          </ol>
        </div>
      ) : null}
    </section>
  );
}
