export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  blob: Blob;
  name: string;
  mimeType: string;
}

/** A photo taken or chosen by the user; null when he gave up. */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | null>;
}
