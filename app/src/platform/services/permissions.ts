import type { Permission, Permissions } from './types';

/**
 * On the web only location has a prompt worth raising here. The camera reaches
 * the app only through the file chooser, which asks by itself; the page's own
 * camera state is about live capture, and an http origin other than localhost
 * reports it "denied" whatever the user chose. Picking photos or saving files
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
    case 'camera':
      return true;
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
