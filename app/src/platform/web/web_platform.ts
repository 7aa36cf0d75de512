import type { Platform } from '../platform';
import { WebImagePicker } from './web_image_picker';

/** The browser's device services. */
export function createWebPlatform(): Platform {
  return {
    imagePicker: new WebImagePicker(),
    exitApp: () => {
      // A web app cannot close its tab; stepping back past our entry leaves it as a browser would.
      history.go(-1);
    },
  };
}
