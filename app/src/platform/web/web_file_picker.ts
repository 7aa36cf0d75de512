import type { FilePicker, FilePickOptions, PickedFile } from '../platform';
import { FileTooLargeError } from '../platform';

/** Opens a hidden file input and resolves once the user chose or cancelled. */
export function chooseFile(accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    document.body.append(input);
    input.click();
  });
}

/** File picker over a file input; a browser gives no path, only the name. */
export class WebFilePicker implements FilePicker {
  async pick(options: FilePickOptions = {}): Promise<PickedFile | null> {
    const accept = (options.extensions ?? []).map((ext) => `.${ext}`).join(',');
    const file = await chooseFile(accept);
    if (!file) return null;
    // The accept list is a hint the user can override in some browsers; the choice must still fit.
    const ext = file.name.includes('.') ? file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase() : '';
    if (options.extensions && !options.extensions.includes(ext)) return null;
    // Refused before a byte of it is read: a phone's web view is stopped long before a large file fits.
    if (options.maxBytes !== undefined && file.size > options.maxBytes)
      throw new FileTooLargeError(file.size, options.maxBytes);
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      name: file.name,
      path: null,
      mimeType: file.type || 'application/octet-stream',
    };
  }
}
