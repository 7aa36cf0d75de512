import type { Platform } from '../platform';
import { WebFilePicker } from './web_file_picker';
import { WebImagePicker } from './web_image_picker';
import { WebPermissions } from './web_permissions';
import { WebQrScanner } from './web_qr_scanner';
import { WebUrlOpener } from './web_url_opener';
import { WebClipboard } from './web_clipboard';
import { WebVibrator } from './web_vibrator';

/** The browser's device services. */
export function createWebPlatform(): Platform {
  return {
    imagePicker: new WebImagePicker(),
    filePicker: new WebFilePicker(),
    permissions: new WebPermissions(),
    qrScanner: new WebQrScanner(),
    urlOpener: new WebUrlOpener(),
    clipboard: new WebClipboard(),
    vibrator: new WebVibrator(),
    exitApp: () => {
      // A web app cannot close its tab; stepping back past our entry leaves it as a browser would.
      history.go(-1);
    },
  };
}
