import { CameraImagePicker } from './image_picker_native';
import { FileInputImagePicker } from './image_picker_web';

/** Where a picture is picked from. */
export type ImageSource = 'photos' | 'camera';

/** A picked picture: its bytes, and the file's name where the device gives one. */
export type PickedImage = Blob & { name?: string };

/** The device's image picker: the photo gallery or the camera. */
export interface ImagePicker {
  /** Resolves null when the person cancels; rejects when the source cannot be used. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

export function createImagePicker(native: boolean): ImagePicker {
  return native ? new CameraImagePicker() : new FileInputImagePicker(document);
}
