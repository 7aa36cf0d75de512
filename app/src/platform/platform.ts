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

/** One file the user chose, read whole into memory. */
export interface PickedFile {
  bytes: Uint8Array;
  /** The file's name, with its extension. */
  name: string;
  /**
   * Where the file lies on the device, when the platform says (Android); null where it does not
   * (the web), in which case the name stands in for it.
   */
  path: string | null;
  mimeType: string;
}

export interface FilePicker {
  /**
   * One file; resolves null when the user cancels. `extensions` (lower case, no dot) restricts the
   * choice; without it any file may be chosen.
   */
  pick(options?: { extensions?: readonly string[] }): Promise<PickedFile | null>;
}

export type PermissionKind = 'camera' | 'photos';
export type PermissionAnswer = 'granted' | 'denied';

export interface PermissionService {
  /** Asks for a permission (the platform may ask the user); only `granted` lets the caller go on. */
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}

export interface Platform {
  imagePicker: ImagePicker;
  filePicker: FilePicker;
  permissions: PermissionService;
  /** Leaves the app (the back action on the last screen). */
  exitApp(): void;
}
