import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker, ImageSource, PickedImage } from './types';

const QUALITY = 80;

/** The camera or the gallery of the device, at quality 80. */
export class CapacitorImagePicker implements ImagePicker {
  async pick(source: ImageSource): Promise<PickedImage | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        quality: QUALITY,
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
    } catch (e) {
      // The plugin reports a user who closes the picker as a failure.
      if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return null;
      throw e;
    }
    if (!photo.webPath) return null;
    const blob = await (await fetch(photo.webPath)).blob();
    const mimeType = blob.type || `image/${photo.format || 'jpeg'}`;
    return { blob, name: `photo_${Date.now()}.${photo.format || 'jpg'}`, mimeType };
  }
}
