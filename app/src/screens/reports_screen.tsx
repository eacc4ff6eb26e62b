import { IonContent, IonIcon } from '@ionic/react';
import { arrowForward, documentTextOutline, gridOutline, walletOutline } from 'ionicons/icons';
import { lazy, Suspense } from 'react';
import { useOneAtATime } from '../components/use_one_at_a_time';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { ClientService } from '../services/client_service';
import { ExportService } from '../services/export_service';
import { PdfService } from '../services/pdf_service';
import { errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { log } from '../utils/log';
import { loadClientDetail, refreshShopFromBackend } from './client_detail_load';
import { ClientsScreen } from '../routes/lazy_screens';
import './reports_screen.css';

// The charts come in their own chunk, fetched when the reports are first shown.
const ReportCharts = lazy(() => import('./report_charts'));

interface ReportCardProps {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Becomes the suffix of the card's CSS class: 'debts' gives report-card-debts. A new tone needs
   * its own rule in the stylesheet to have a look of its own.
   */
  tone: 'statement' | 'accounting' | 'debts';
  onPress: () => void;
}

/** A large pressable card; the action runs on release over the card, as a click does. */
function ReportCard({ icon, title, subtitle, tone, onPress }: ReportCardProps) {
  return (
    <button type="button" className={`report-card report-card-${tone}`} onClick={onPress}>
      <span className="report-card-icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="report-card-text">
        <span className="report-card-title">{title}</span>
        <span className="report-card-subtitle">{subtitle}</span>
      </span>
      <span className="report-card-arrow" aria-hidden="true">
        <IonIcon icon={arrowForward} flipRtl />
      </span>
    </button>
  );
}

/** The shop owner's documents: a client's statement and the two CSV exports. */
export function ReportsScreen() {
  const l10n = useAppLocalizations();
  const isShown = useIsShown();

  const oneAtATime = useOneAtATime();
  const runExport = async (
    write: (clients: ClientModel[], operations: OperationModel[]) => Promise<string | null>,
    needsOperations: boolean,
  ) => {
    try {
      // Right after a start the device may not hold the whole shop yet: an export must not miss entries.
      await refreshShopFromBackend();
      const clients = await ClientService.getAllClients();
      const operations = needsOperations ? await ClientService.getAllOperations() : [];
      const path = await write(clients, operations);
      if (path === null || !isShown()) return;
      AppUtils.showSnackBar(l10n.exportReussi);
      await ExportService.openFile(path);
    } catch (e) {
      if (isShown())
        AppUtils.showSnackBar(`${l10n.erreur}: ${errorText(e).replace('Exception: ', '')}`, { isError: true });
    }
  };

  // The statement is a client's: pick him, then write it from his page's entries.
  const statement = async () => {
    const picked = await Navigation.push<ClientModel>(() => <ClientsScreen selectionMode />);
    if (!picked || !isShown()) return;
    try {
      // A statement handed to a client must hold everything: pending entries sent and the shop refreshed first.
      await refreshShopFromBackend();
      const data = await loadClientDetail(picked, false);
      const path = await PdfService.generateReleveClient(data.client ?? picked, data.operations, l10n);
      if (path === null || !isShown()) return;
      AppUtils.showSnackBar(l10n.releveGenere);
      await PdfService.openPdf(path);
    } catch (e) {
      log('❌', 'ReportsScreen.statement', errorText(e));
      if (isShown())
        AppUtils.showSnackBar(`${l10n.erreur}: ${errorText(e).replace('Exception: ', '')}`, { isError: true });
    }
  };

  return (
    <IonContent className="reports-screen">
      <div className="reports-top-space" />
      <div className="reports-column">
        <Suspense fallback={null}>
          <ReportCharts />
        </Suspense>
        <ReportCard
          icon={documentTextOutline}
          tone="statement"
          title={l10n.genererPdf}
          subtitle={l10n.releveClientOuRapport}
          onPress={() => void oneAtATime(statement)}
        />
        <ReportCard
          icon={gridOutline}
          tone="accounting"
          title={l10n.exporterExcelCsv}
          subtitle={l10n.exportPourComptable}
          onPress={() => void oneAtATime(() => runExport((c, o) => ExportService.exportToExcel(c, o), true))}
        />
        <ReportCard
          icon={walletOutline}
          tone="debts"
          title={l10n.exportCreances}
          subtitle={l10n.listeCreancesBanque}
          onPress={() => void oneAtATime(() => runExport((c) => ExportService.exportCreances(c), false))}
        />
      </div>
    </IonContent>
  );
}
