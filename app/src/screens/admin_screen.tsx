import { IonButton, IonContent, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import { TitleBar } from '../components/title_bar';
import { IonSegment, IonSegmentButton } from '../components/ionic/segment';
import { refreshOutline, serverOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AuthModel } from '../models/auth_model';
import type { ClientModel } from '../models/client_model';
import type { OperationModel } from '../models/operation_model';
import { useAppLocalizations } from '../providers/use_locale';
import { Navigation, useIsShown } from '../routes/navigation';
import { AdminAccessService } from '../services/admin_access_service';
import { AuthService } from '../services/auth_service';
import { DatabaseService } from '../services/database_service';
import { errorText } from '../utils/app_exception';
import { AppUtils } from '../utils/app_utils';
import { log } from '../utils/log';
import { AdminClientRow, AdminList, AdminOperationRow, AdminUserRow, type UserRowLook } from './admin_rows';

const USER_LOOK: UserRowLook = {
  tone: (u) => (u.type.name === 'hanout' ? 'black' : 'green'),
  typeLabel: (u, l10n) => (u.type.name === 'hanout' ? l10n.hanout : l10n.clientLabel),
  showTelephone: true,
};

interface Tables {
  users: AuthModel[];
  clients: ClientModel[];
  operations: OperationModel[];
}

/** The raw tables of the device's database; other accounts than shop owners and administrators need the password. */
export function AdminScreen() {
  const isShown = useIsShown();
  const l10n = useAppLocalizations();
  const [authenticated, setAuthenticated] = useState(false);
  const [tab, setTab] = useState(0);
  const [tables, setTables] = useState<Tables>({ users: [], clients: [], operations: [] });
  const [loading, setLoading] = useState(true);
  const [databasePath, setDatabasePath] = useState<string | null>(null);
  const started = useRef(false);
  // The password dialog goes with the screen (Back), and its field with it.
  const leaving = useRef<AbortController | null>(null);
  useEffect(() => {
    const shown = new AbortController();
    leaving.current = shown;
    return () => shown.abort();
  }, []);

  const _loadData = useCallback(async () => {
    setLoading(true);
    try {
      const users = await DatabaseService.getAuthUsers();
      if (isShown()) setTables((t) => ({ ...t, users }));
      const clients = await DatabaseService.getAllClients();
      if (isShown()) setTables((t) => ({ ...t, clients: [...clients] }));
      const operations = await DatabaseService.getAllOperations();
      if (isShown()) setTables((t) => ({ ...t, operations: [...operations] }));
    } catch (e) {
      log('❌', 'AdminScreen._loadData', errorText(e));
      if (isShown()) AppUtils.showSnackBar(`Erreur: ${errorText(e)}`, { isError: true });
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  const grant = useCallback(() => {
    setAuthenticated(true);
    void _loadData();
  }, [_loadData]);

  const askPassword = useCallback(async () => {
    const granted = await AppUtils.showConfirmDialog(
      {
        title: l10n.t('acces_administration'),
        message: l10n.t('entrer_mot_de_passe_admin'),
        cancelText: l10n.annuler,
        confirmText: l10n.t('valider'),
        password: {
          label: l10n.motDePasse,
          accepts: async (text) => {
            const accepted = await AdminAccessService.accepts(text);
            if (!isShown()) return true;
            if (!accepted) AppUtils.showSnackBar(l10n.t('mot_de_passe_incorrect'), { isError: true });
            return accepted;
          },
        },
      },
      leaving.current?.signal,
    );
    if (!isShown()) return;
    if (granted) grant();
    else void Navigation.pop();
  }, [grant, isShown, l10n]);

  useEffect(() => {
    // React's double effects must not open two dialogs.
    if (started.current) return;
    started.current = true;
    const _checkAuth = async () => {
      let user: AuthModel | null = null;
      try {
        user = await AuthService.getCurrentUser();
      } catch (e) {
        log('⚠️', 'AdminScreen._checkAuth', errorText(e));
      }
      if (!isShown()) return;
      if (user && (user.type.name === 'admin' || user.type.name === 'hanout')) grant();
      else void askPassword();
    };
    void _checkAuth();
    DatabaseService.databaseLocation()
      .then((path) => isShown() && setDatabasePath(path))
      .catch((e: unknown) => log('⚠️', 'AdminScreen.databaseLocation', errorText(e)));
  }, [grant, askPassword, isShown]);

  const { users, clients, operations } = tables;
  const tabs = [
    { label: l10n.t('utilisateurs'), count: users.length },
    { label: l10n.clients, count: clients.length },
    { label: l10n.operations, count: operations.length },
  ];

  const list = () => {
    if (tab === 0)
      return (
        <AdminList empty={l10n.t('aucun_utilisateur')}>
          {users.map((u, i) => (
            <AdminUserRow key={u.id ?? `u${i}`} user={u} look={USER_LOOK} />
          ))}
        </AdminList>
      );
    if (tab === 1)
      return (
        <AdminList empty={l10n.aucunClient}>
          {clients.map((c, i) => (
            <AdminClientRow key={c.id ?? `c${i}`} client={c} detailed />
          ))}
        </AdminList>
      );
    return (
      <AdminList empty={l10n.aucuneOperation}>
        {operations.map((o, i) => (
          <AdminOperationRow key={o.id ?? `o${i}`} operation={o} detailed />
        ))}
      </AdminList>
    );
  };

  return (
    <>
      <TitleBar
        title={l10n.t('administration_bdd')}
        end={
          authenticated ? (
            <IonButton aria-label={l10n.t('actualiser')} onClick={() => void _loadData()}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          ) : null
        }
      />
      <IonContent className="admin-content">
        {!authenticated ? (
          <div className="admin-loading">
            <IonSpinner name="crescent" aria-label={l10n.t('chargement')} />
          </div>
        ) : (
          <div lang={l10n.languageCode}>
            {databasePath ? (
              <div className="admin-path">
                <IonIcon icon={serverOutline} aria-hidden="true" />
                <code title={databasePath}>{databasePath}</code>
              </div>
            ) : null}
            <IonSegment
              value={String(tab)}
              onIonChange={(e) => setTab(Number(e.detail.value ?? 0))}
              className="admin-tabs"
              mode="md"
            >
              {tabs.map((t, index) => (
                <IonSegmentButton key={t.label} value={String(index)}>
                  <IonLabel>
                    <span className="admin-tab-label">{t.label}</span>
                    <span className="admin-tab-count">{t.count}</span>
                  </IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
            {loading ? (
              <div className="admin-loading">
                <IonSpinner name="crescent" aria-label={l10n.t('chargement')} />
              </div>
            ) : (
              list()
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}
