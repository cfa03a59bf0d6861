/*
 * Picks one picture through the Capacitor camera plugin and hands it back as a File. pickImage
 * takes a photo or opens the gallery, turns the plugin's cancel codes into null and rethrows other
 * errors. It then fetches the bytes behind webPath.
 */
import {
  Camera,
  CameraErrorCode,
  MediaTypeSelection,
  type CameraPlugin,
  type MediaResult,
} from '@capacitor/camera';
import type { ImagePicker, ImageSource, PickedImage } from './types';

const CANCELLED: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
];

function isCancellation(error: unknown): boolean {
  // A thrown value can be anything, null included, hence the guarded read.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANCELLED.includes(code);
}

function lastSegment(path: string): string {
  // Splits on both kinds of slash; `||` also replaces the empty segment left by a trailing slash.
  return path.split(/[/\\]/).pop() || 'picture.jpg';
}

/** The phone's camera and photo gallery, through @capacitor/camera. */
export class CameraImagePicker implements ImagePicker {
  constructor(
    private readonly camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'> = Camera,
  ) {}

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    let media: MediaResult | undefined;
    try {
      media =
        source === 'camera'
          ? await this.camera.takePhoto({ quality: 90, correctOrientation: true })
          : (await this.camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo }))
              .results[0];
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    // An empty gallery result has no first item and counts as nothing picked.
    if (media?.webPath === undefined) return null;
    // The web view reads the file the plugin points at.
    const blob = await (await fetch(media.webPath)).blob();
    return new File([blob], lastSegment(media.uri ?? media.webPath), { type: blob.type });
  }
}
