import type { ImagePicker, PickedImage } from '../platform';

/** Image picker over a file input; `capture` asks phones for the camera. */
export class WebImagePicker implements ImagePicker {
  pick(source: 'camera' | 'gallery', options: { quality?: number } = {}): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (result: PickedImage | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(result);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        void readImage(file, options.quality).then(finish, () => finish(null));
      });
      document.body.append(input);
      input.click();
    });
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
