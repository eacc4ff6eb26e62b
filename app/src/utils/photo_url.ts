import { AppConfig } from './app_config';

const UPLOADS = '/uploads/operations/';
const API_UPLOADS = '/api/uploads/operations/';

/**
 * A stored photo value is worth requesting only when it is a whole URL or a path on the
 * backend; anything else (a bare file name from another device) is shown as a placeholder.
 */
export function isLoadablePhotoValue(value: string | null | undefined): value is string {
  return typeof value === 'string' && (value.startsWith('http') || value.startsWith('/'));
}

/**
 * The address of a stored photo value (a backend path or a whole URL), against the API
 * base URL `apiBase` (ending in "/api"). Some stored values carry a malformed copy of the
 * backend origin (the origin with its first "/api" cut out, e.g. "https:/.host" for a host
 * "api.host"); it is repaired first.
 */
export function buildPhotoUrl(value: string, apiBase: string = AppConfig.apiBaseUrl()): string {
  const origin = apiBase.endsWith('/api') ? apiBase.slice(0, -'/api'.length) : apiBase;
  const malformed = origin.replace('/api', '');
  const repaired = malformed === origin ? value : value.split(malformed).join(origin);

  if (repaired.includes(API_UPLOADS)) return repaired;
  if (repaired.startsWith(origin + UPLOADS)) return origin + API_UPLOADS + repaired.slice((origin + UPLOADS).length);
  if (repaired.startsWith('http') && repaired.includes(UPLOADS)) return repaired.replace(UPLOADS, API_UPLOADS);
  if (repaired.startsWith('/')) return apiBase + repaired;
  return repaired;
}
