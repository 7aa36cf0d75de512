/*
 * Assembles the device services of the Android shell from the Capacitor plugins.
 * `createNativePlatform` hands each service just the plugin it speaks to, so other objects of the
 * same shape can take the plugins' place. The SQLite driver is built apart from these, by its own
 * factory. The stylesheet is imported for its effect on the page alone.
 */
import './native_scanner.css';

import { App } from '@capacitor/app';
import type { AppPlugin } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Haptics } from '@capacitor/haptics';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { FilePicker } from '@capawesome/capacitor-file-picker';

import type { DriverFactory } from '../../database/database_helper';
import type { Platform } from '../platform';
import type { AppApi } from './native_back';
import { NativeClipboard } from './native_clipboard';
import type { ClipboardApi } from './native_clipboard';
import { NativeFilePicker } from './native_file_picker';
import type { FilePickerApi } from './native_file_picker';
import { NativeImagePicker } from './native_image_picker';
import type { CameraApi } from './native_image_picker';
import { NativePermissions } from './native_permissions';
import { NativeQrScanner } from './native_qr_scanner';
import type { Backdrop, BarcodeScannerApi } from './native_qr_scanner';
import { NativeSqliteDriver } from './native_sqlite_driver';
import { NativeUrlOpener } from './native_url_opener';
import type { AppLauncherApi } from './native_url_opener';
import { NativeVibrator } from './native_vibrator';
import type { HapticsApi } from './native_vibrator';

export { installNativeBack } from './native_back';

/** The plugin objects the native services speak to. */
export interface NativePlugins {
  /**
   * Serves two services: the image picker takes photos with it, and the permission service asks
   * through it.
   */
  camera: CameraApi;
  filePicker: FilePickerApi;
  barcodeScanner: BarcodeScannerApi;
  appLauncher: AppLauncherApi;
  clipboard: ClipboardApi;
  haptics: HapticsApi;
  app: AppApi & Pick<AppPlugin, 'exitApp'>;
  /**
   * May be left out, as in `CAPACITOR_PLUGINS`: the `undefined` passed on makes the scanner's
   * default parameter, `rootBackdrop`, apply.
   */
  backdrop?: Backdrop;
}

export const CAPACITOR_PLUGINS: NativePlugins = {
  camera: Camera,
  filePicker: FilePicker,
  barcodeScanner: BarcodeScanner,
  appLauncher: AppLauncher,
  clipboard: Clipboard,
  haptics: Haptics,
  app: App,
};

/** The Android shell's device services. */
export function createNativePlatform(
  plugins: NativePlugins = CAPACITOR_PLUGINS,
  onError: (error: unknown) => void = () => undefined,
): Platform {
  return {
    imagePicker: new NativeImagePicker(plugins.camera),
    filePicker: new NativeFilePicker(plugins.filePicker),
    permissions: new NativePermissions(plugins.camera),
    qrScanner: new NativeQrScanner(plugins.barcodeScanner, plugins.backdrop),
    urlOpener: new NativeUrlOpener(plugins.appLauncher),
    clipboard: new NativeClipboard(plugins.clipboard),
    vibrator: new NativeVibrator(plugins.haptics, onError),
    // Returns at once without waiting for the plugin. The `catch` sends a rejected exit to
    // `onError` instead of leaving an unhandled rejection; with the default `onError` it is
    // dropped.
    exitApp: () => {
      plugins.app.exitApp().catch(onError);
    },
  };
}

/** The local store's driver on the phone. */
export const nativeSqliteDriver: DriverFactory = () =>
  Promise.resolve(new NativeSqliteDriver(new SQLiteConnection(CapacitorSQLite)));
