import type { ComponentType } from 'react';

/** Where a picture is picked from. */
export type ImageSource = 'photos' | 'camera';

/** A picked picture: its bytes, and the file's name where the device gives one. */
export type PickedImage = Blob & { name?: string };

/** The device's image picker: the photo gallery or the camera. */
export interface ImagePicker {
  /** Resolves null when the person cancels; rejects when the source cannot be used. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}

export interface ImageCropperProps {
  /** The address of the picture to crop (an object URL). */
  imageUrl: string;
  /** Width divided by height of the crop. */
  aspect: number;
  /** The largest width and height of the result, in pixels. */
  maxSize: number;
  /** Called once, with the cropped picture, or null when the person cancelled. */
  onDone: (cropped: Blob | null) => void;
}

/** The cropper, the same on every platform. */
export type ImageCropper = ComponentType<ImageCropperProps>;
