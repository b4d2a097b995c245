import type { Permission, Permissions } from './types';

/**
 * On the web only location has a prompt worth raising here; the camera is
 * asked for by the capture input itself, and picking photos or saving files
 * needs no grant.
 */
export function createWebPermissions(): Permissions {
  return {
    async request(list) {
      const out = { camera: false, photos: false, location: false, storage: false } as Record<Permission, boolean>;
      for (const p of list) {
        try {
          out[p] = await ask(p);
        } catch {
          out[p] = false;
        }
      }
      return out;
    },
  };
}

async function ask(p: Permission): Promise<boolean> {
  switch (p) {
    case 'photos':
    case 'storage':
      return true;
    case 'camera':
      return queryState('camera' as PermissionName).then((s) => s !== 'denied');
    case 'location':
      return askLocation();
  }
}

async function queryState(name: PermissionName): Promise<PermissionState | 'unknown'> {
  try {
    if (!navigator.permissions?.query) return 'unknown';
    return (await navigator.permissions.query({ name })).state;
  } catch {
    return 'unknown';
  }
}

async function askLocation(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
  const state = await queryState('geolocation');
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  // Only a prompt can tell: ask once, and take any position as the grant.
  return new Promise<boolean>((resolve) => {
    try {
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (err) => resolve(err.code !== err.PERMISSION_DENIED),
        { timeout: 10000, maximumAge: 600000 },
      );
    } catch {
      resolve(false);
    }
  });
}
