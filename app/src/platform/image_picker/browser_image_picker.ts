import type { ImagePicker, ImageSource, PickedImage } from './types';

/** A file input: the browser offers its file chooser (and the camera on a phone for 'camera'). */
export class BrowserImagePicker implements ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (image: PickedImage | null) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { blob: file, name: file.name || 'photo.jpg', mimeType: file.type || 'image/jpeg' } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  }
}
