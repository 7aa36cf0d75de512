import { CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPlugin } from '@capacitor/camera';

import type { ImagePicker, PickedImage } from '../platform';
import { decodeBase64, isCancellation } from './plugin_errors';

export type CameraApi = Pick<CameraPlugin, 'getPhoto' | 'requestPermissions'>;

const MIME_OF_FORMAT: Record<string, string> = {
  jpeg: 'image/jpeg',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The camera plugin's photo: the picture comes back whole in Base64, so no file is left to read. */
export class NativeImagePicker implements ImagePicker {
  constructor(private readonly camera: CameraApi) {}

  async pick(source: 'camera' | 'gallery', options: { quality?: number } = {}): Promise<PickedImage | null> {
    let photo;
    try {
      photo = await this.camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        // Without a quality the gallery keeps its full quality; the camera takes its usual 90.
        quality: options.quality ?? (source === 'camera' ? 90 : 100),
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    if (!photo.base64String) return null;
    const format = (photo.format || 'jpeg').toLowerCase();
    const extension = format === 'jpeg' ? 'jpg' : format;
    return {
      bytes: decodeBase64(photo.base64String),
      name: `${source === 'camera' ? 'photo' : 'image'}_${Date.now()}.${extension}`,
      mimeType: MIME_OF_FORMAT[format] ?? `image/${format}`,
    };
  }
}
