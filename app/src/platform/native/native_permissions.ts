import type { PermissionAnswer, PermissionKind, PermissionService } from '../platform';
import type { CameraApi } from './native_image_picker';

/** Camera and photo-library permissions through the camera plugin, which asks the user when needed. */
export class NativePermissions implements PermissionService {
  constructor(private readonly camera: Pick<CameraApi, 'requestPermissions'>) {}

  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    try {
      const status = await this.camera.requestPermissions({ permissions: [kind] });
      const state = status[kind];
      // A limited photo library still lets the user choose among the photos they shared.
      return state === 'granted' || state === 'limited' ? 'granted' : 'denied';
    } catch {
      // A permission that could not even be asked for is not given.
      return 'denied';
    }
  }
}
