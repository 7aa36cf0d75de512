/*
 * Puts plain text on the phone's clipboard through the Capacitor plugin; a failed write rejects to
 * the caller of `setText`.
 */
import type { ClipboardPlugin } from '@capacitor/clipboard';

import type { ClipboardService } from '../platform';

export type ClipboardApi = Pick<ClipboardPlugin, 'write'>;

export class NativeClipboard implements ClipboardService {
  constructor(private readonly clipboard: ClipboardApi) {}

  async setText(text: string): Promise<void> {
    await this.clipboard.write({ string: text });
  }
}
