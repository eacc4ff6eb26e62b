import { AppException, errorText } from '../utils/app_exception';
import type { LocalFile } from '../utils/file_helper';
import { log } from '../utils/log';
import { UploadService } from './upload_service';

/** A stalled line must never hang the saving of an entry. */
export const PHOTO_UPLOAD_LIMIT_MS = 60_000;

export interface PhotoUploads {
  /** One entry per file, in order: its link, or null when it was not stored. */
  links: (string | null)[];
  /** Why the first photo that failed was not stored; null when every photo went. */
  failure: string | null;
}

function within<T>(work: Promise<T>, limitMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AppException(`photo non envoyée après ${limitMs / 1000} s`)), limitMs);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Sends the photos one after the other; a photo that fails, answers without a link or
 * takes longer than the limit counts as not stored, and the next one is still sent.
 */
export async function uploadOperationPhotos(
  files: readonly LocalFile[],
  limitMs = PHOTO_UPLOAD_LIMIT_MS,
): Promise<PhotoUploads> {
  const links: (string | null)[] = [];
  let failure: string | null = null;
  for (const file of files) {
    try {
      const link = await within(UploadService.uploadPhoto(file), limitMs);
      if (link === null) failure ??= `${file.name}: aucune adresse reçue`;
      links.push(link);
    } catch (e) {
      // Our own sentences without their "Exception: "; a transport failure keeps its full text form.
      const text = e instanceof AppException ? e.message : errorText(e);
      log('⚠️', 'uploadOperationPhotos', `${file.name} non envoyée: ${text}`);
      failure ??= text;
      links.push(null);
    }
  }
  return { links, failure };
}

/** Said of an entry whose photo the backend will not store: nothing was created for it. */
const PHOTO_REFUSED = /\bPhoto ([12]) refusée\b/;

/**
 * The refusal an upload failure stands for when sending the same bytes again would meet it
 * again (a type or a size the backend does not take), as the queue records it for the photo of
 * `slot`; else null.
 */
export function photoRefusal(failure: string, slot = 1): string | null {
  const status = /Erreur lors de l'upload: (\d{3})/.exec(failure)?.[1];
  if (status === '413') return `Erreur 413: Photo ${slot} refusée (trop volumineuse)`;
  if (status === '400' || status === '415' || status === '422')
    return `Erreur ${status}: Photo ${slot} refusée (format d'image non accepté)`;
  return null;
}

/** The slot whose photo a recorded refusal names, or null when it is no photo refusal. */
export function refusedPhotoSlot(text: string | null): number | null {
  const slot = text === null ? undefined : PHOTO_REFUSED.exec(text)?.[1];
  return slot === undefined ? null : Number(slot);
}
