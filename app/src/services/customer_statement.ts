import type { AppLocalizations } from '../localization/app_localizations';
import type { AuthModel } from '../models/auth_model';
import { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import type { StatementPeriod } from '../utils/statement_period';
import { PdfService } from './pdf_service';

/**
 * The customer's own statement: a client record made from his account, carrying the
 * balance the screen shows (one shop's, or the total over his shops), so that the
 * statement ends on what he really owes.
 */
export function statementRecord(user: AuthModel, solde: number): ClientModel {
  return new ClientModel({ id: user.id, nom: user.nom, telephone: user.telephone, userId: user.id, solde });
}

/** Writes and opens the statement, with the screen's messages; `isShown` guards every message after a wait. */
export async function produceCustomerStatement(
  user: AuthModel,
  operations: readonly OperationModel[],
  solde: number,
  l10n: AppLocalizations,
  isShown: () => boolean,
  period: StatementPeriod | null = null,
): Promise<void> {
  try {
    if (!isShown()) return;
    AppUtils.showSnackBar('Génération du relevé en cours...');
    const path = await PdfService.generateReleveClient(statementRecord(user, solde), operations, l10n, period);
    if (path === null || !isShown()) return;
    AppUtils.showSnackBar('Relevé généré avec succès');
    await PdfService.openPdf(path);
  } catch (e) {
    if (isShown()) AppUtils.showSnackBar(`Erreur lors de la génération: ${errorText(e)}`, { isError: true });
  }
}
