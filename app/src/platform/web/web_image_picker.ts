import type { ImagePicker, PickedImage } from '../platform';
import { chooseFile } from './web_file_picker';

/** Image picker over a file input; `capture` asks phones for the camera. */
export class WebImagePicker implements ImagePicker {
  async pick(source: 'camera' | 'gallery', options: { quality?: number } = {}): Promise<PickedImage | null> {
    const file = await chooseFile('image/*', source === 'camera' ? 'environment' : undefined);
    if (!file) return null;
    try {
      return await readImage(file, options.quality);
    } catch {
      // A file the browser cannot decode as an image is no picture.
      return null;
    }
  }
}

async function readImage(file: File, quality: number | undefined): Promise<PickedImage> {
  if (quality === undefined) {
    return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name, mimeType: file.type };
  }
  // Re-encode as JPEG at the asked quality, as a phone camera plugin would.
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality / 100),
  );
  const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
  return { bytes: new Uint8Array(await blob.arrayBuffer()), name, mimeType: 'image/jpeg' };
}
