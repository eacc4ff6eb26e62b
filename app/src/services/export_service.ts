import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { getDocumentFiles } from '../platform/files';
import { errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { readBalance } from '../utils/balance_reading';
import { log } from '../utils/log';
import { PdfService } from './pdf_service';

const OPERATIONS_HEADER = 'Type,Date,Nom Client,Téléphone,Montant,Description,Solde';
const DEBTS_HEADER = 'Nom,Téléphone,Solde,Dette Maximale';

let clock: () => number = () => Date.now();

/** The shop's operations and debts as comma-separated files for an accountant or a bank. */
export class ExportService {
  /** Every operation with its client's telephone and balance; the file's path, or null on failure. */
  static async exportToCsv(
    clients: readonly ClientModel[],
    operations: readonly OperationModel[],
  ): Promise<string | null> {
    try {
      const lines = [OPERATIONS_HEADER];
      for (const op of operations) {
        const client = clients.find((c) => c.id === op.clientId);
        lines.push(
          [
            op.type.name,
            PdfService._formatDate(op.date),
            textField(op.clientNom),
            textField(client?.telephone ?? ''),
            ExportService._shortestDecimal(op.montant),
            textField(op.description ?? ''),
            ExportService._shortestDecimal(client?.solde ?? 0),
          ].join(','),
        );
      }
      return await write(`export_${clock()}.csv`, lines);
    } catch (e) {
      return failed(e);
    }
  }

  /** The same comma-separated file: no spreadsheet format is written. */
  static exportToExcel(clients: readonly ClientModel[], operations: readonly OperationModel[]): Promise<string | null> {
    return ExportService.exportToCsv(clients, operations);
  }

  /**
   * The clients who owe the shop (balance below zero), each with the amount owed as a positive
   * figure, and what the shop is owed in all; the path, or null on failure.
   */
  static async exportCreances(clients: readonly ClientModel[]): Promise<string | null> {
    try {
      const lines = [`Rapport des Créances - ${PdfService._formatDate(new Date(clock()))}`, '', DEBTS_HEADER];
      let total = 0;
      for (const client of clients) {
        const reading = readBalance(client.solde);
        if (reading.kind !== 'owes') continue;
        lines.push(
          [
            textField(client.nom),
            textField(client.telephone ?? ''),
            AppUtils.formatAmount(reading.amount),
            AppUtils.formatAmount(client.detteMaximale),
          ].join(','),
        );
        total += reading.amount;
      }
      lines.push('', `Total créances: ${AppUtils.formatAmount(total)}`);
      return await write(`creances_${clock()}.csv`, lines);
    } catch (e) {
      return failed(e);
    }
  }

  /** Opens an export in the system's viewer; a failure is only logged. */
  static async openFile(path: string): Promise<void> {
    try {
      await (await getDocumentFiles()).openInViewer(path);
    } catch (e) {
      log('Erreur ouverture fichier: ' + errorText(e));
    }
  }

  /** Shortest text of the number that reads back to it, always with a decimal: 1500 → "1500.0", 12.5 → "12.5". */
  static _shortestDecimal(value: number): string {
    const text = String(value);
    // Exponent forms (1e+21) and non-finite values already read back as they are.
    return /[.eIN]/.test(text) ? text : `${text}.0`;
  }

  /** Test seam: a fixed clock for file names and the report date. */
  static resetForTests(testClock?: () => number): void {
    clock = testClock ?? (() => Date.now());
  }
}

/**
 * A name, telephone or description: a leading formula character gets an apostrophe so a
 * spreadsheet shows it as text, and a field holding a comma, a quote or a line break is
 * quoted (inner quotes doubled) so the columns hold. Other fields keep their exact bytes.
 */
function textField(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

async function write(name: string, lines: string[]): Promise<string> {
  const files = await getDocumentFiles();
  return files.writeText(name, lines.map((line) => line + '\n').join(''));
}

// A failed export gives no file: the reports screen then shows nothing.
function failed(e: unknown): null {
  log('❌ ExportService - ' + errorText(e));
  return null;
}
