import { Capacitor } from '@capacitor/core';
import type { ImagePicker } from './types';

export type { ImagePicker, ImageSource, PickedImage } from './types';

let current: Promise<ImagePicker> | null = null;

async function pickImplementation(): Promise<ImagePicker> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorImagePicker } = await import('./capacitor_image_picker');
    return new CapacitorImagePicker();
  }
  const { BrowserImagePicker } = await import('./browser_image_picker');
  return new BrowserImagePicker();
}

/** Picked once: the camera plugin on a device, a file input in a browser. */
export const imagePicker = {
  async pick(...args: Parameters<ImagePicker['pick']>) {
    current ??= pickImplementation();
    return (await current).pick(...args);
  },
};

export function setImagePickerForTests(picker: ImagePicker | null): void {
  current = picker ? Promise.resolve(picker) : null;
}
