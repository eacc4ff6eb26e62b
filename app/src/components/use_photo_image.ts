import { useEffect, useState } from 'react';
import { PhotoService } from '../services/photo_service';
import { parseWaitingPhotoRef, WaitingPhotos } from '../services/waiting_photos';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { buildPhotoUrl, isLoadablePhotoValue } from '../utils/photo_url';

/** What a photo's place shows: nothing requested, bytes on their way, none, or the image. */
export type PhotoImage =
  { status: 'placeholder' } | { status: 'loading' } | { status: 'broken' } | { status: 'ready'; src: string };

/**
 * Loads a stored photo value as an object URL held while the component is shown; the
 * URL is revoked, and a load still running is cancelled, when the value changes or the
 * component goes. `withToken: false` loads it with a plain request.
 */
/** A photo still waiting on the device with its entry: its bytes are read from the local store. */
async function loadWaitingPhoto(ref: { operationId: string; slot: number }): Promise<Blob | null> {
  try {
    return (await WaitingPhotos.get(ref.operationId, ref.slot))?.blob ?? null;
  } catch (e) {
    log('❌', 'usePhotoImage', `photo en attente: ${errorText(e)}`);
    return null;
  }
}

export function usePhotoImage(value: string | null | undefined, withToken = true): [PhotoImage, () => void] {
  const waiting = parseWaitingPhotoRef(value);
  const loadable = waiting !== null || isLoadablePhotoValue(value);
  const [image, setImage] = useState<PhotoImage>(loadable ? { status: 'loading' } : { status: 'placeholder' });

  useEffect(() => {
    const ref = parseWaitingPhotoRef(value);
    if (ref === null && !isLoadablePhotoValue(value)) {
      setImage({ status: 'placeholder' });
      return;
    }
    const controller = new AbortController();
    let objectUrl: string | null = null;
    setImage({ status: 'loading' });
    let loading: Promise<Blob | null>;
    if (ref !== null) {
      loading = loadWaitingPhoto(ref);
    } else {
      let address: string;
      try {
        address = buildPhotoUrl(value as string);
      } catch (e) {
        log('❌', 'usePhotoImage', errorText(e));
        setImage({ status: 'broken' });
        return;
      }
      loading = PhotoService.loadImage(address, controller.signal, { withToken });
    }
    loading.then((blob) => {
      if (controller.signal.aborted) return;
      if (blob === null) {
        setImage({ status: 'broken' });
        return;
      }
      objectUrl = URL.createObjectURL(blob);
      setImage({ status: 'ready', src: objectUrl });
    });
    return () => {
      controller.abort();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [value, withToken]);

  // Bytes that arrived but are no image (the <img> fails to decode them).
  const markBroken = () => setImage({ status: 'broken' });
  return [image, markBroken];
}
