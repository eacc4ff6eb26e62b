import { httpUpload } from '../platform/http';
import { AppException, errorText, FormatException } from '../utils/app_exception';
import type { LocalFile } from '../utils/file_helper';
import { log } from '../utils/log';
import { ApiService } from './api_service';

function readUrl(text: string): string | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (e) {
    throw new FormatException(e instanceof Error ? e.message : String(e));
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new FormatException("Réponse de l'upload invalide: objet JSON attendu");
  }
  const url = (decoded as Record<string, unknown>).url;
  if (url === undefined || url === null) return null;
  if (typeof url !== 'string') throw new FormatException('Réponse de l\'upload invalide: "url" doit être un texte');
  return url;
}

/** Links under "/uploads" are served beside the API, other paths under it. */
function absoluteLink(url: string): string {
  if (url.startsWith('/uploads')) return ApiService.baseUrlWithoutApi() + url;
  if (url.startsWith('/')) return ApiService.baseUrl() + url;
  return url;
}

/** Sends the photos of an operation and gives back the links to display them. */
export class UploadService {
  static async uploadPhoto(file: LocalFile): Promise<string | null> {
    try {
      const token = await ApiService.getToken();
      if (!token) throw new AppException('Non authentifié');
      const data = await file.read();
      const url = `${ApiService.baseUrl()}/upload/photo`;
      log('📤', 'UploadService.uploadPhoto', `${file.name} (${data.size} octets) → ${url}`);
      // A photo on a slow line may take long; the sender decides when to give up.
      const response = await httpUpload({
        url,
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        fields: { type: 'operation' },
        file: { field: 'photo', filename: file.name, data, contentType: 'application/octet-stream' },
      });
      log('🌐', 'UploadService.uploadPhoto', `Status: ${response.status} - Longueur: ${response.bytes.length}`);
      if (response.status !== 200 && response.status !== 201) {
        throw new AppException(`Erreur lors de l'upload: ${response.status}`);
      }
      const link = readUrl(response.text());
      const result = link === null ? null : absoluteLink(link);
      log('✅', 'UploadService.uploadPhoto', `URL: ${result}`);
      return result;
    } catch (e) {
      log('❌', 'UploadService.uploadPhoto', `Erreur: ${errorText(e)}`);
      throw e;
    }
  }

  /** One result per file, in order; a photo that fails gives null and the next is still sent. */
  static async uploadPhotos(files: readonly LocalFile[]): Promise<(string | null)[]> {
    const links: (string | null)[] = [];
    for (const file of files) {
      try {
        links.push(await UploadService.uploadPhoto(file));
      } catch (e) {
        log('⚠️', 'UploadService.uploadPhotos', `${file.name} non envoyée: ${errorText(e)}`);
        links.push(null);
      }
    }
    return links;
  }
}
