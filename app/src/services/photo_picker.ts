import { type ImageSource, imagePicker, type PickedImage } from '../platform/image_picker';

export type { ImageSource, PickedImage } from '../platform/image_picker';

/** A photo taken with the camera or chosen in the gallery; null when the user gave up. */
export function pickPhoto(source: ImageSource): Promise<PickedImage | null> {
  return imagePicker.pick(source);
}
