/*
 * Reads the administrator's figures, paged lists and account details from the backend and turns
 * the untyped JSON into typed values. Small converters take `unknown` and fill in defaults, so an
 * absent field does not make a whole answer fail. AdminService fetches through ApiService, runs
 * the matching converter and rethrows a failure as an AppException carrying the shortened sentence
 * from reason(). Only the figures are also kept in StorageService: stats() writes them after a
 * successful read and falls back on them when a read fails. Loading the module also registers a
 * sign-out step that removes that kept copy.
 */
import type { JsonMap } from '../models/base_model';
import { isJsonMap, membersOf } from '../models/json_fields';
import { AppException, errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';
import { AuthService } from './auth_service';
import { StorageKeys, StorageService } from './storage_service';

/** What the administrator reads from the backend: figures, accounts, shops and the log of actions. */

export type AccountTypeName = 'admin' | 'hanout' | 'client';

/**
 * The three numbers are read one by one from the answer; total is not computed here, so nothing in
 * this code ties it to active plus disabled.
 */
export interface AccountCounts {
  total: number;
  active: number;
  disabled: number;
}

export interface AdminStats {
  accounts: Record<AccountTypeName | 'all', AccountCounts>;
  hanouts: number;
  clients: number;
  operations: number;
  /** What the shops' debtors owe them, in the currency (a positive amount). */
  owed: number;
  /** What the shops owe clients who paid ahead (a positive amount). */
  advanced: number;
}

/** Figures and the moment they were read; `fromCache` when the backend could not be reached. */
export interface StatsReading {
  stats: AdminStats;
  /**
   * ISO 8601 text in UTC, taken from this device's clock; on a cached reading it is the time of
   * the original read, not of the fallback.
   */
  readAt: string;
  fromCache: boolean;
}

export interface AdminShop {
  id: string;
  nom: string;
  owner: { id: string; nom: string; telephone: string; actif: boolean };
  clients: number;
  operations: number;
  owed: number;
  advanced: number;
}

export interface AdminAccount {
  id: string;
  nom: string;
  email: string;
  telephone: string;
  type: AccountTypeName;
  dateCreation: string | null;
  derniereConnexion: string | null;
  actif: boolean;
}

export interface AdminAccountDetail extends AdminAccount {
  hanouts: AdminShop[];
  ledgers: { hanoutNom: string; solde: number }[];
}

/**
 * A name added here must also be added to the comparison in actionOf; its fallback branch keeps
 * the types valid, so the compiler does not ask for it.
 */
export type AdminActionName = 'setup' | 'admin_created' | 'account_disabled' | 'account_enabled';

export interface AdminAction {
  id: string;
  action: AdminActionName;
  date: string;
  adminNom: string;
  target: { id: string; nom: string; telephone: string } | null;
}

export interface Page<T> {
  items: T[];
  total: number;
}

/**
 * Numbers sent as text are accepted: "12.50" gives 12.5, while null, a missing field and "abc"
 * (NaN) give 0. Negative values keep their sign, which a ledger's solde relies on.
 */
const num = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : Number(value ?? 0) || 0;
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
/**
 * Anything that is not a JSON object becomes an empty one, so reading a nested field gives
 * undefined, and then a default, instead of throwing.
 */
const map = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});
const optionalText = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function counts(value: unknown): AccountCounts {
  const m = map(value);
  return { total: num(m.total), active: num(m.active), disabled: num(m.disabled) };
}

/**
 * Runs on the backend's answer and again on the copy stats() kept, so it must accept its own
 * output. The result's field names therefore have to match those it reads; one renamed on a single
 * side would come back as 0 from the kept copy.
 */
function statsOf(value: unknown): AdminStats {
  const m = map(value);
  const accounts = map(m.accounts);
  return {
    accounts: {
      all: counts(accounts.all),
      admin: counts(accounts.admin),
      hanout: counts(accounts.hanout),
      client: counts(accounts.client),
    },
    hanouts: num(m.hanouts),
    clients: num(m.clients),
    operations: num(m.operations),
    owed: num(m.owed),
    advanced: num(m.advanced),
  };
}

function typeOf(value: unknown): AccountTypeName {
  return value === 'admin' || value === 'hanout' ? value : 'client';
}

/**
 * `actif` is false only when the answer holds exactly false; a missing flag counts as active.
 */
function accountOf(value: unknown): AdminAccount {
  const m = map(value);
  return {
    id: text(m.id),
    nom: text(m.nom),
    email: text(m.email),
    telephone: text(m.telephone),
    type: typeOf(m.type),
    dateCreation: optionalText(m.dateCreation),
    derniereConnexion: optionalText(m.derniereConnexion),
    actif: m.actif !== false,
  };
}

function shopOf(value: unknown): AdminShop {
  const m = map(value);
  const owner = map(m.owner);
  return {
    id: text(m.id),
    nom: text(m.nom),
    owner: { id: text(owner.id), nom: text(owner.nom), telephone: text(owner.telephone), actif: owner.actif !== false },
    clients: num(m.clients),
    operations: num(m.operations),
    owed: num(m.owed),
    advanced: num(m.advanced),
  };
}

function actionOf(value: unknown): AdminAction {
  const m = map(value);
  // Kept as null rather than passed through map(), which would turn an action without a target
  // into one with empty fields.
  const target = isJsonMap(m.target) ? m.target : null;
  const action = m.action;
  return {
    id: text(m.id),
    action:
      action === 'setup' || action === 'admin_created' || action === 'account_enabled' ? action : 'account_disabled',
    date: text(m.date),
    adminNom: text(map(m.admin).nom),
    target: target ? { id: text(target.id), nom: text(target.nom), telephone: text(target.telephone) } : null,
  };
}

function pageOf<T>(answer: unknown, convert: (value: unknown) => T): Page<T> {
  const m = map(answer);
  const members = membersOf(m);
  // Array.map also passes the index, so a converter must not gain an optional second parameter.
  // The total is the backend's count across pages, not the number of items on this one, and 0 when
  // absent.
  return { items: members.map(convert), total: num(m['hydra:totalItems']) };
}

/** The backend's sentence of a failure, without the client's chain of prefixes. */
function reason(e: unknown): string {
  const whole = errorText(e);
  // Keeps what follows the last prefix: "Erreur de connexion: Exception: Erreur 403: Accès refusé"
  // gives "Accès refusé". When nothing follows the last prefix, as with an empty error body, the
  // whole text is returned so the message is never reduced to nothing.
  const last = whole.split(/Exception: |Erreur \d{3}: /).pop() ?? whole;
  return last.trim() === '' ? whole : last.trim();
}

export class AdminService {
  /** The installation's figures; offline (or on any failure) the last figures read, with their time. */
  static async stats(): Promise<StatsReading> {
    try {
      const stats = statsOf(await ApiService.get('/admin/stats'));
      const readAt = new Date().toISOString();
      // A failed save is caught on the spot and only logged; otherwise the outer catch would
      // discard the fresh figures and answer with older ones.
      await StorageService.saveJson(StorageKeys.adminStats, { stats: stats as unknown as JsonMap, readAt }).catch(
        (e: unknown) => log('⚠️', 'AdminService.stats', `figures not kept: ${errorText(e)}`),
      );
      return { stats, readAt, fromCache: false };
    } catch (e) {
      log('⚠️', 'AdminService.stats', errorText(e));
      // An unreadable store counts as nothing kept, so the caller gets the request's own failure
      // and not the store's.
      const kept = await StorageService.getJson(StorageKeys.adminStats).catch(() => null);
      if (kept && typeof kept.readAt === 'string')
        return { stats: statsOf(kept.stats), readAt: kept.readAt, fromCache: true };
      throw new AppException(reason(e));
    }
  }

  static async accounts(
    options: { search?: string; page?: number; perPage?: number } = {},
  ): Promise<Page<AdminAccount>> {
    const terms = new URLSearchParams({ page: String(options.page ?? 1), itemsPerPage: String(options.perPage ?? 30) });
    const search = options.search?.trim() ?? '';
    // A search of blanks only is left out of the query altogether. URLSearchParams does the
    // escaping, so the text is set as typed, apart from the trim.
    if (search !== '') terms.set('q', search);
    return AdminService._read(`/admin/users?${terms}`, (answer) => pageOf(answer, accountOf));
  }

  static async account(id: string): Promise<AdminAccountDetail> {
    // Encoding keeps an id containing "/" or "?" inside a single path segment.
    return AdminService._read(`/admin/users/${encodeURIComponent(id)}`, (answer) => {
      const m = map(answer);
      const ledgers = Array.isArray(m.ledgers) ? m.ledgers : [];
      return {
        ...accountOf(m),
        hanouts: (Array.isArray(m.hanouts) ? m.hanouts : []).map(shopOf),
        ledgers: ledgers.map((l) => ({ hanoutNom: text(map(map(l).hanout).nom), solde: num(map(l).solde) })),
      };
    });
  }

  static async shops(options: { page?: number; perPage?: number } = {}): Promise<Page<AdminShop>> {
    const terms = new URLSearchParams({
      page: String(options.page ?? 1),
      itemsPerPage: String(options.perPage ?? 100),
    });
    return AdminService._read(`/admin/hanouts?${terms}`, (answer) => pageOf(answer, shopOf));
  }

  static async actions(options: { page?: number; perPage?: number } = {}): Promise<Page<AdminAction>> {
    const terms = new URLSearchParams({
      page: String(options.page ?? 1),
      itemsPerPage: String(options.perPage ?? 100),
    });
    return AdminService._read(`/admin/actions?${terms}`, (answer) => pageOf(answer, actionOf));
  }

  /** Disables or enables the account; answers it as the backend now holds it. */
  static async setActive(id: string, actif: boolean): Promise<AdminAccount> {
    try {
      const answer = await ApiService.post(
        `/admin/users/${encodeURIComponent(id)}/${actif ? 'enable' : 'disable'}`,
        {},
      );
      log('✅', 'AdminService.setActive', `account ${id} ${actif ? 'enabled' : 'disabled'}`);
      return accountOf(answer);
    } catch (e) {
      log('❌', 'AdminService.setActive', errorText(e));
      throw new AppException(reason(e));
    }
  }

  private static async _read<T>(endpoint: string, convert: (answer: unknown) => T): Promise<T> {
    try {
      // The await has to stay inside the try: without it a rejected request would skip the catch.
      // A converter that throws is reported the same way.
      return convert(await ApiService.get(endpoint));
    } catch (e) {
      log('❌', 'AdminService', `${endpoint.split('?')[0]}: ${errorText(e)}`);
      throw new AppException(reason(e));
    }
  }
}

// The figures belong to the administrator who read them.
AuthService.registerSignOutStep('AdminService.stats', () => StorageService.remove(StorageKeys.adminStats));
