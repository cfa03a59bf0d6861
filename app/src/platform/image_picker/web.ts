import type { ImagePicker, ImageSource, PickedImage } from './types';

/**
 * A browser's file chooser through a hidden file input; on a phone's browser, `capture` asks for
 * the camera.
 */
export class FileInputImagePicker implements ImagePicker {
  /** The chooser still open, for browsers that never say it was cancelled. */
  private pending: { input: HTMLInputElement; settle: (image: PickedImage | null) => void } | null =
    null;

  constructor(private readonly document: Document) {}

  pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.pending?.settle(null);
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    return new Promise((resolve) => {
      const settle = (image: PickedImage | null) => {
        if (this.pending?.input === input) this.pending = null;
        input.remove();
        resolve(image);
      };
      this.pending = { input, settle };
      input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => settle(null), { once: true });
      this.document.body.append(input);
      input.click();
    });
  }
}
