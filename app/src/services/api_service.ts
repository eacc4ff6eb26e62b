import { HttpClientException, type HttpMethod, type HttpResponse, httpRequest } from '../platform/http';
import { AppConfig } from '../utils/app_config';
import { AppException, errorText, FormatException } from '../utils/app_exception';
import { log } from '../utils/log';
import { UnderWay } from '../utils/under_way';
import {
  decodeJson,
  isMap,
  type JsonMap,
  mentionsTimeout,
  messageAnswer,
  NETWORK_MESSAGE,
  RETRY_AFTER_MARK,
  refusalText,
  retryAfterOf,
  TIMEOUT_SECONDS,
  textOf,
  timeoutMessage,
  tryDecodeJson,
} from './api_service_answers';
import {
  forgetEndingSession,
  getToken,
  removeToken,
  type SessionRefusedHandler,
  saveToken,
  sessionRefusalCount,
  sessionRefused,
  setSessionRefusedHandler,
} from './api_service_session';

// The requests that change the shop's lists; a sign-in or a settings change does not.
const LEDGER_PATH = /\/(clients|operations)(\/|\?|$)/;

export { RETRY_AFTER_MARK } from './api_service_answers';

let timeoutMs = TIMEOUT_SECONDS * 1000;

/**
 * The single client of the backend's REST API. Its messages are a contract: the
 * login screen and the sync engine classify failures by searching their text.
 */
export class ApiService {
  static baseUrl(): string {
    return AppConfig.apiBaseUrl();
  }

  /** The base URL without its trailing "/api", for links to uploaded files. */
  static baseUrlWithoutApi(): string {
    const base = ApiService.baseUrl();
    return base.endsWith('/api') ? base.slice(0, -'/api'.length) : base;
  }

  static saveToken(token: string): Promise<void> {
    return saveToken(token);
  }

  static getToken(): Promise<string | null> {
    return getToken();
  }

  static removeToken(): Promise<void> {
    return removeToken();
  }

  /** Rebuilt for every request, so a token saved a moment ago is used at once. */
  static async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    const token = await ApiService.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Counts the changes this device knows of: those it sends to the shop's clients and entries, and
   * those real time tells it about (or may have missed while away). A read started before the latest one may not see it, so it
   * must not stand in for a read asked for after it.
   */
  private static changesKnown = 0;

  static changeMark(): number {
    return ApiService.changesKnown;
  }

  static noteChange(): void {
    ApiService.changesKnown++;
  }

  /** The changes sent and not answered yet. */
  private static unanswered = new UnderWay();

  /** Resolves once every change sent so far has been answered (or has failed). */
  static changesAnswered(): Promise<void> {
    return ApiService.unanswered.settled();
  }

  static async get(endpoint: string): Promise<unknown> {
    let url = endpoint;
    try {
      url = ApiService.baseUrl() + endpoint;
      const response = await ApiService.send('GET', url, 'ApiService.get');
      if (response.status === 200) return decodeJson(response.text());
      if (response.status === 401) {
        await ApiService.removeToken();
        throw new AppException('Session expirée. Veuillez vous reconnecter.');
      }
      const decoded = decodeJson(response.text());
      if (isMap(decoded)) {
        const error = decoded.error;
        throw new AppException(error != null ? textOf(error) : `Erreur: ${response.status}`);
      }
      throw new AppException(`Erreur serveur: ${response.status}`);
    } catch (e) {
      if (e instanceof HttpClientException) throw new AppException(NETWORK_MESSAGE);
      if (e instanceof FormatException) throw new AppException('Erreur de format de réponse du serveur.');
      if (mentionsTimeout(e)) throw new AppException(timeoutMessage(url));
      const text = errorText(e);
      if (text.includes('Failed host lookup') || text.includes('Network is unreachable')) {
        throw new AppException(
          `Impossible de joindre le serveur ${ApiService.baseUrl()}. Vérifiez votre connexion internet.`,
        );
      }
      throw new AppException(`Erreur de connexion: ${text}`);
    }
  }

  /**
   * `extraHeaders` are added to the usual ones (an "Idempotency-Key" for a retried creation);
   * `signal` lets a caller that stopped waiting cut the request.
   */
  static async post(
    endpoint: string,
    data: JsonMap,
    extraHeaders?: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<JsonMap> {
    let url = endpoint;
    try {
      url = ApiService.baseUrl() + endpoint;
      const response = await ApiService.send(
        'POST',
        url,
        'ApiService.post',
        JSON.stringify(data),
        extraHeaders,
        signal,
      );
      const raw = response.text();
      if (response.status === 200 || response.status === 201) {
        if (endpoint.includes('/forgot-password') || endpoint.includes('/reset-password')) {
          return messageAnswer(raw);
        }
        const decoded = decodeJson(raw);
        return isMap(decoded) ? decoded : { data: decoded };
      }
      // A body that is not a JSON object (an HTML error page) becomes the message as it is.
      const decoded = tryDecodeJson(raw);
      // How long to wait before trying again, for the screen to say it.
      const wait = response.status === 429 ? retryAfterOf(response.headers['retry-after']) : null;
      const after = wait === null ? '' : ` (${RETRY_AFTER_MARK}${wait})`;
      if (decoded.ok && isMap(decoded.value)) {
        const map = decoded.value;
        const message = refusalText(map);
        throw new AppException(
          `Erreur ${response.status}: ${message != null ? textOf(message) : `Erreur: ${response.status}`}${after}`,
        );
      }
      throw new AppException(`Erreur ${response.status}: ${raw}${after}`);
    } catch (e) {
      if (mentionsTimeout(e)) throw new AppException(timeoutMessage(url));
      throw new AppException(`Erreur de connexion: ${errorText(e)}`);
    }
  }

  static async put(endpoint: string, data: JsonMap): Promise<JsonMap> {
    let url = endpoint;
    try {
      url = ApiService.baseUrl() + endpoint;
      const response = await ApiService.send('PUT', url, 'ApiService.put', JSON.stringify(data));
      const raw = response.text();
      if (response.status === 200 || response.status === 204) {
        if (raw === '') return {};
        const decoded = decodeJson(raw);
        if (!isMap(decoded)) throw new FormatException('Réponse du serveur: objet JSON attendu');
        return decoded;
      }
      const decoded = decodeJson(raw);
      const error = isMap(decoded) ? decoded.error : null;
      throw new AppException(error != null ? textOf(error) : `Erreur: ${response.status}`);
    } catch (e) {
      throw new AppException(`Erreur de connexion: ${errorText(e)}`);
    }
  }

  /**
   * PUT of a change to a record (a client's edit, an entry's correction), answered like a
   * creation: a refusal reads "Erreur <status>: <the backend's words>", so that it is never
   * taken for a lost connection; `extraHeaders` carry the change's Idempotency-Key.
   */
  static async putChange(endpoint: string, data: JsonMap, extraHeaders?: Record<string, string>): Promise<JsonMap> {
    let url = endpoint;
    try {
      url = ApiService.baseUrl() + endpoint;
      const response = await ApiService.send('PUT', url, 'ApiService.putChange', JSON.stringify(data), extraHeaders);
      const raw = response.text();
      if (response.status === 200) {
        const decoded = decodeJson(raw);
        if (!isMap(decoded)) throw new FormatException('Réponse du serveur: objet JSON attendu');
        return decoded;
      }
      const decoded = tryDecodeJson(raw);
      const map = decoded.ok && isMap(decoded.value) ? decoded.value : null;
      const message = map ? refusalText(map) : null;
      throw new AppException(`Erreur ${response.status}: ${message != null ? textOf(message) : raw}`);
    } catch (e) {
      if (e instanceof AppException && e.message.startsWith('Erreur ')) throw e;
      if (mentionsTimeout(e)) throw new AppException(timeoutMessage(url));
      throw new AppException(`Erreur de connexion: ${errorText(e)}`);
    }
  }

  static async delete(endpoint: string): Promise<void> {
    let url = endpoint;
    let refused: AppException | null = null;
    try {
      url = ApiService.baseUrl() + endpoint;
      const response = await ApiService.send('DELETE', url, 'ApiService.delete');
      // 404: the resource is already gone, which is what the caller wanted.
      if (response.status === 200 || response.status === 204 || response.status === 404) return;
      refused = new AppException(`Erreur serveur: ${response.status}`);
      throw refused;
    } catch (e) {
      if (e instanceof HttpClientException) throw new AppException(NETWORK_MESSAGE);
      if (mentionsTimeout(e)) throw new AppException('Timeout: Le serveur ne répond pas.');
      if (e === refused) throw e;
      throw new AppException(`Erreur de connexion: ${errorText(e)}`);
    }
  }

  /** Shortens the time limit in tests; messages keep naming the 15 seconds. */
  static setTimeoutForTests(ms: number | null): void {
    timeoutMs = ms ?? TIMEOUT_SECONDS * 1000;
  }

  static resetForTests(): void {
    timeoutMs = TIMEOUT_SECONDS * 1000;
    forgetEndingSession();
  }

  /** The one handler that ends the session on this device when the backend no longer accepts its token. */
  static setSessionRefusedHandler(handler: SessionRefusedHandler | null): void {
    setSessionRefusedHandler(handler);
  }

  /** Grows by one each time the backend refused the session: a caller compares it before and after its work. */
  static sessionRefusals(): number {
    return sessionRefusalCount();
  }

  private static async send(
    method: HttpMethod,
    url: string,
    where: string,
    body?: string,
    extraHeaders?: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    log('🌐', where, `URL: ${url}`);
    if (method === 'GET' || !LEDGER_PATH.test(url))
      return ApiService.exchange(method, url, where, body, extraHeaders, signal);
    ApiService.noteChange();
    return ApiService.unanswered.track(ApiService.exchange(method, url, where, body, extraHeaders, signal));
  }

  private static async exchange(
    method: HttpMethod,
    url: string,
    where: string,
    body?: string,
    extraHeaders?: Record<string, string>,
    signal?: AbortSignal,
  ): Promise<HttpResponse> {
    try {
      const headers = { ...(await ApiService.headers()), ...extraHeaders };
      const response = await httpRequest({ method, url, headers, body, timeoutMs, signal });
      log('🌐', where, `Status: ${response.status} - Longueur: ${response.bytes.length}`);
      // A wrong password at sign-in is a 401 too, but it carries no session.
      const token = headers.Authorization?.slice('Bearer '.length);
      if (response.status === 401 && token && !url.includes('/auth/login')) await sessionRefused(token);
      return response;
    } catch (e) {
      const detail = e instanceof HttpClientException && e.detail ? ` (${e.detail})` : '';
      log('❌', where, `Échec: ${url} - ${e instanceof Error ? e.name : 'Error'}${detail}`);
      throw e;
    }
  }
}
