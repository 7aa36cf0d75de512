/*
 * Puts text on the clipboard through the browser's API.
 */
import type { ClipboardService } from '../platform';

export class WebClipboard implements ClipboardService {
  async setText(text: string): Promise<void> {
    // Browsers leave this undefined outside secure contexts.
    if (!navigator.clipboard) throw new Error('This browser gives no access to the clipboard');
    await navigator.clipboard.writeText(text);
  }
}
