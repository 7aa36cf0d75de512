/** Device services the screens use, one interface each; web and native implementations sit beside. */

export interface PickedImage {
  bytes: Uint8Array;
  /** File name as the picker gave it, for its extension. */
  name: string;
  mimeType: string;
}

export interface ImagePicker {
  /** Resolves null when the user cancels. `quality` is a JPEG quality of 0–100 (re-encodes). */
  pick(source: 'camera' | 'gallery', options?: { quality?: number }): Promise<PickedImage | null>;
}

export interface Platform {
  imagePicker: ImagePicker;
  /** Leaves the app (the back action on the last screen). */
  exitApp(): void;
}
