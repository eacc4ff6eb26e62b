import type { AppLocalizations } from '../localization/app_localizations';
import type { ClientModel } from '../models/client_model';
import { type OperationModel, TypeOperation } from '../models/operation_model';
import { getDocumentFiles, type ShareOutcome } from '../platform/files';
import { errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { readBalance } from '../utils/balance_reading';
import { DateTime } from '../utils/date_time';
import { log } from '../utils/log';
import { type StatementPeriod, statementForPeriod } from '../utils/statement_period';
import type { StatementContent, StatementRow, SummaryTotal } from './pdf_service_document';
import { isolateLtr } from './pdf_service_text_types';

const LOGO = 'assets/images/Tamvelo.png';
const LETTERING = 'assets/images/tamvelo_arabe.png';
const ARABIC_FONT = 'assets/fonts/NotoSansArabic-Regular.ttf';

const RED = '#D32F2F';
const GREEN = '#388E3C';
const GREY = '#616161';

// File systems take 255 bytes per name; the rest of the name needs 25.
const NAME_BYTES = 200;

/** The longest start of `text` whose UTF-8 form fits in `maxBytes`, never cutting a character. */
function cutToBytes(text: string, maxBytes: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(text).length <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    bytes += encoder.encode(ch).length;
    if (bytes > maxBytes) break;
    end += ch.length;
  }
  return text.slice(0, end);
}

let clock: () => number = () => Date.now();

const ARABIC_LETTERS = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufefc]/;

function needsArabicFace(client: ClientModel, operations: readonly OperationModel[]): boolean {
  return (
    ARABIC_LETTERS.test(client.nom) ||
    ARABIC_LETTERS.test(client.telephone ?? '') ||
    operations.some((op) => ARABIC_LETTERS.test(op.description ?? ''))
  );
}

/** The client's statement of account as a PDF file in the documents directory. */
export class PdfService {
  /**
   * Writes the statement in the language of `context` and gives the file's path, or null
   * when anything failed (logged, never thrown).
   */
  static async generateReleveClient(
    client: ClientModel,
    operations: readonly OperationModel[],
    context: AppLocalizations,
    period: StatementPeriod | null = null,
  ): Promise<string | null> {
    try {
      const arabic = context.languageCode === 'ar';
      const files = await getDocumentFiles();
      let arabicFont: Uint8Array | null = null;
      // Shops write many names and descriptions in Arabic, whatever the statement's language.
      if (arabic || needsArabicFace(client, operations)) {
        try {
          arabicFont = await files.readAsset(ARABIC_FONT);
        } catch (e) {
          log('⚠️ Police arabe non chargée: ' + errorText(e));
        }
      }
      const [logo, lettering] = await Promise.all([files.readAsset(LOGO), files.readAsset(LETTERING)]);
      const content = PdfService._content(client, operations, context, DateTime.from(new Date(clock())), period);
      const { renderStatement } = await import('./pdf_service_document');
      const bytes = await renderStatement(content, { logo, lettering, arabicFont });
      return await files.writeBytes(PdfService._fileName(client.nom, clock()), bytes);
    } catch (e) {
      log('Erreur génération PDF: ' + errorText(e));
      return null;
    }
  }

  /** Opens a written statement in the system's viewer; a failure is only logged. */
  /** Hands the statement to the share sheet (WhatsApp…); a download where the device has none. */
  static async sharePdf(path: string, title: string): Promise<ShareOutcome> {
    const files = await getDocumentFiles();
    return files.share(path, title);
  }

  static async openPdf(path: string): Promise<void> {
    try {
      const files = await getDocumentFiles();
      await files.openInViewer(path);
    } catch (e) {
      log('Erreur ouverture fichier: ' + errorText(e));
    }
  }

  /** Day/month/year in digits without leading zeros: 5/3/2024. */
  static _formatDate(date: Date): string {
    const utc = date instanceof DateTime && date.isUtc;
    const day = utc ? date.getUTCDate() : date.getDate();
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    return `${day}/${month}/${year}`;
  }

  /**
   * "releve_" + the name with its path separators made underscores + "_" + milliseconds + ".pdf";
   * the name is cut to a whole number of characters within NAME_BYTES so the file system takes it.
   */
  static _fileName(nom: string, epochMs: number): string {
    return `releve_${cutToBytes(nom.replace(/[/\\]/g, '_'), NAME_BYTES)}_${epochMs}.pdf`;
  }

  /** The words and figures of the statement, in the statement's language. */
  static _content(
    client: ClientModel,
    operations: readonly OperationModel[],
    context: AppLocalizations,
    now: Date,
    period: StatementPeriod | null = null,
  ): StatementContent {
    const rtl = context.languageCode === 'ar';
    // A date, a phone or an amount keeps its own left-to-right order on an Arabic line.
    const ltr = (text: string) => (rtl ? isolateLtr(text) : text);
    const t = (key: string) => context.translate(key);
    // The summary's currency word follows the statement's language; the number stays left to right.
    const summaryAmount = (amount: number) =>
      AppUtils.formatAmount(amount, context).replace(/^-?\d+\.\d+/, (n) => ltr(n));

    // Worked back from the stored balance, so the closing line agrees with the client's page.
    const statement = statementForPeriod(operations, client.solde, period ?? { from: null, to: null });
    let totalCredits = 0;
    let totalPaiements = 0;
    for (const { operation: op } of statement.lines) {
      if (op.type === TypeOperation.credit) totalCredits += op.montant;
      else totalPaiements += op.montant;
    }
    // The statement reads what the client owes as a positive figure, as its "À payer" line does.
    const owedFigure = (balance: number) => {
      const reading = readBalance(balance);
      return reading.kind === 'owes' ? reading.amount : reading.kind === 'credit' ? -reading.amount : 0;
    };

    const rows: StatementRow[] = [...statement.lines].reverse().map(({ operation: op, balanceAfter }) => {
      const credit = op.type === TypeOperation.credit;
      return {
        date: ltr(PdfService._formatDate(op.date)),
        type: credit ? t('credit_type') : t('payer'),
        amount: ltr(AppUtils.formatAmount(op.montant)),
        balance: ltr(AppUtils.formatAmount(owedFigure(balanceAfter))),
        description: op.description ?? '-',
        color: credit ? RED : GREEN,
      };
    });
    const bounded = period !== null && (period.from !== null || period.to !== null);
    const opening: SummaryTotal[] = bounded
      ? [
          {
            label: `${t('solde_ouverture')}:`,
            value: summaryAmount(owedFigure(statement.opening)),
            color: readBalance(statement.opening).kind === 'owes' ? RED : GREY,
          },
        ]
      : [];
    const periodLine =
      bounded && period
        ? `${t('periode')}: ${ltr(period.from ? PdfService._formatDate(period.from) : '…')} – ${ltr(period.to ? PdfService._formatDate(period.to) : '…')}`
        : null;

    const telephone = client.telephone;
    return {
      direction: rtl ? 'rtl' : 'ltr',
      language: context.languageCode,
      generatedOn: ltr(PdfService._formatDate(now)),
      title: t('releve_de_compte'),
      clientLine: `${t('client_label')}: ${client.nom}`,
      phoneLine: telephone ? `${t('telephone')}: ${ltr(telephone)}` : null,
      summaryTitle: t('recapitulatif'),
      periodLine,
      totals: [
        ...opening,
        { label: `${t('total_credits')}:`, value: summaryAmount(totalCredits), color: RED },
        { label: `${t('total_paiements')}:`, value: summaryAmount(totalPaiements), color: GREEN },
      ],
      balance: PdfService._balanceLine(statement.closing, t, summaryAmount),
      headers: [t('date_label'), t('type_label'), t('montant_label'), t('solde_label'), t('description')],
      rows,
    };
  }

  /** Chosen by the stored balance, never by the difference of the totals; below zero the client owes. */
  private static _balanceLine(solde: number, t: (key: string) => string, amount: (n: number) => string): SummaryTotal {
    const reading = readBalance(solde);
    switch (reading.kind) {
      case 'owes':
        return { label: `${t('a_payer')}:`, value: amount(reading.amount), color: RED };
      case 'credit':
        return { label: `${t('credit_label')}:`, value: amount(reading.amount), color: GREEN };
      case 'zero':
        return { label: `${t('solde_label')}:`, value: amount(0), color: GREY };
    }
  }

  /** Test seam: a fixed clock for the date line and the file name. */
  static resetForTests(testClock?: () => number): void {
    clock = testClock ?? (() => Date.now());
  }
}
