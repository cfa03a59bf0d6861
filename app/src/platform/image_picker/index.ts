import { lazily } from '../lazily';
import type { ImagePicker } from './types';
import { FileInputImagePicker } from './web';

/** The phone's camera and gallery, whose plugin loads with the first pick. */
function cameraImagePicker(): ImagePicker {
  const picker = lazily(async () => new (await import('./native')).CameraImagePicker());
  return { pickImage: async (source) => (await picker()).pickImage(source) };
}

// The browser's chooser stays at hand: it opens only straight from the press that asked for it.
export function createImagePicker(native: boolean): ImagePicker {
  return native ? cameraImagePicker() : new FileInputImagePicker(document);
}
