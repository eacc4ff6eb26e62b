import { useEffect, useState } from 'react';
import { PhotoService } from '../services/photo_service';
import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { buildPhotoUrl, isLoadablePhotoValue } from '../utils/photo_url';

/** What a photo's place shows: nothing requested, bytes on their way, none, or the image. */
export type PhotoImage =
  | { status: 'placeholder' }
  | { status: 'loading' }
  | { status: 'broken' }
  | { status: 'ready'; src: string };

/**
 * Loads a stored photo value as an object URL held while the component is shown; the
 * URL is revoked, and a load still running is cancelled, when the value changes or the
 * component goes. `withToken: false` loads it with a plain request.
 */
export function usePhotoImage(value: string | null | undefined, withToken = true): [PhotoImage, () => void] {
  const loadable = isLoadablePhotoValue(value);
  const [image, setImage] = useState<PhotoImage>(loadable ? { status: 'loading' } : { status: 'placeholder' });

  useEffect(() => {
    if (!isLoadablePhotoValue(value)) {
      setImage({ status: 'placeholder' });
      return;
    }
    const controller = new AbortController();
    let objectUrl: string | null = null;
    setImage({ status: 'loading' });
    let address: string;
    try {
      address = buildPhotoUrl(value);
    } catch (e) {
      log('❌', 'usePhotoImage', errorText(e));
      setImage({ status: 'broken' });
      return;
    }
    PhotoService.loadImage(address, controller.signal, { withToken }).then((blob) => {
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
