import type { PermissionAnswer, PermissionKind, PermissionService } from '../platform';

/**
 * A browser asks for the camera itself when a page uses it, and has no photo-library permission: a
 * permission counts as granted unless the user has already blocked it for this site.
 */
export class WebPermissions implements PermissionService {
  async request(kind: PermissionKind): Promise<PermissionAnswer> {
    if (kind === 'photos') return 'granted';
    try {
      const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return status.state === 'denied' ? 'denied' : 'granted';
    } catch {
      // Browsers that cannot be asked about the camera ask when it is used.
      return 'granted';
    }
  }
}
