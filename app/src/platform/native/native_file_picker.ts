import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';

import type { FilePicker, FilePickOptions, PickedFile } from '../platform';
import { FileTooLargeError } from '../platform';
import { decodeBase64, isCancellation } from './plugin_errors';

export type FilePickerApi = Pick<FilePickerPlugin, 'pickFiles'>;

/** Media types of the extensions the screens ask for; the system picker filters by type only. */
const MIME_OF_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  txt: 'text/plain',
  csv: 'text/csv',
  mp4: 'video/mp4',
};

function extensionOf(name: string): string {
  return name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
}

/** One file through the system document picker, read whole. */
export class NativeFilePicker implements FilePicker {
  constructor(private readonly plugin: FilePickerApi) {}

  async pick(options: FilePickOptions = {}): Promise<PickedFile | null> {
    const extensions = options.extensions;
    const types = extensions?.map((ext) => MIME_OF_EXTENSION[ext]);
    let result;
    try {
      result = await this.plugin.pickFiles({
        limit: 1,
        readData: true,
        // An extension without a known type cannot be filtered by the picker: offer everything then.
        ...(types && types.every((type) => type !== undefined) ? { types: [...new Set(types)] } : {}),
      });
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    const file = result.files[0];
    if (!file || file.data === undefined) return null;
    // The picker filters by media type, which providers report loosely: the name must still fit.
    if (extensions && !extensions.includes(extensionOf(file.name))) return null;
    // The plugin hands the data with the answer; a file too large is refused before it is decoded.
    if (options.maxBytes !== undefined && file.size > options.maxBytes)
      throw new FileTooLargeError(file.size, options.maxBytes);
    return {
      bytes: decodeBase64(file.data),
      name: file.name,
      path: file.path ?? null,
      mimeType: file.mimeType || 'application/octet-stream',
    };
  }
}
