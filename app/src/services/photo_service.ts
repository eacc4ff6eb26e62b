import { httpRequest } from '../platform/http';
import { AppConfig, isLoopbackHost } from '../utils/app_config';
import { AppException, errorText, TimeoutException } from '../utils/app_exception';
import { log } from '../utils/log';
import { ApiService } from './api_service';

const LIMIT_MS = 30_000;
const TIMEOUT_MESSAGE = "Timeout lors du chargement de l'image";

let limitMs = LIMIT_MS;

/**
 * The bearer token goes only to the backend itself: same origin as the API (compared as
 * parsed origins, never as text prefixes) and over HTTPS, or plain http on loopback.
 */
export function photoRequestMayCarryToken(address: string, apiBase: string = AppConfig.apiBaseUrl()): boolean {
  let url: URL;
  let backend: URL;
  try {
    url = new URL(address);
    backend = new URL(apiBase);
  } catch {
    return false;
  }
  if (url.origin !== backend.origin) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
}

/** Downloads of receipt photos, with the signed-in user's token where it belongs. */
export class PhotoService {
  static readonly limitMs = LIMIT_MS;

  /**
   * The image at `address` (a built photo address), or null when there is none: not
   * http(s), any status but 200, a transport failure, or more than 30 seconds. Never throws;
   * an aborted load (the photo left the screen) gives null without a log line.
   * `withToken: false` makes a plain request even to the backend (a customer's thumbnails).
   */
  static async loadImage(
    address: string,
    signal?: AbortSignal,
    options: { withToken?: boolean } = {},
  ): Promise<Blob | null> {
    let protocol: string;
    try {
      protocol = new URL(address).protocol;
    } catch {
      log('⚠️', 'PhotoService.loadImage', 'adresse de photo illisible');
      return null;
    }
    if (protocol !== 'https:' && protocol !== 'http:') return null;
    try {
      const headers: Record<string, string> = { Accept: 'image/*' };
      if (options.withToken !== false && photoRequestMayCarryToken(address)) {
        const token = await ApiService.getToken();
        if (token) headers.Authorization = `Bearer ${token}`;
      }
      let response: Awaited<ReturnType<typeof httpRequest>>;
      try {
        response = await httpRequest({ method: 'GET', url: address, headers, timeoutMs: limitMs, signal });
      } catch (e) {
        if (e instanceof TimeoutException) throw new AppException(TIMEOUT_MESSAGE);
        throw e;
      }
      if (response.status !== 200) {
        log('⚠️', 'PhotoService.loadImage', `Status: ${response.status} ${response.text().slice(0, 200)}`);
        return null;
      }
      const type = response.headers['content-type'] ?? '';
      return new Blob([response.bytes as Uint8Array<ArrayBuffer>], type.startsWith('image/') ? { type } : {});
    } catch (e) {
      if (!signal?.aborted) log('❌', 'PhotoService.loadImage', errorText(e));
      return null;
    }
  }

  /** Test seam: a shorter limit than 30 seconds (null: back to it). */
  static setLimitForTests(ms: number | null): void {
    limitMs = ms ?? LIMIT_MS;
  }
}
