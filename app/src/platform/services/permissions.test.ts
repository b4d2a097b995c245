/*
 * Runs `createWebPermissions` against a stubbed `navigator`, whose permission states and position
 * outcome are chosen in each case through `browser`. The stub is global, so it is removed after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebPermissions } from './permissions';

afterEach(() => vi.unstubAllGlobals());

/**
 * A name missing from `states` reports 'prompt', the state in which a location request goes on to
 * `getCurrentPosition`.
 */
function browser(states: Record<string, PermissionState>, position: 'grant' | 'deny') {
  vi.stubGlobal('navigator', {
    permissions: { query: vi.fn(async ({ name }: { name: string }) => ({ state: states[name] ?? 'prompt' })) },
    geolocation: {
      getCurrentPosition: (ok: () => void, fail: (e: { code: number; PERMISSION_DENIED: number }) => void) =>
        position === 'grant' ? ok() : fail({ code: 1, PERMISSION_DENIED: 1 }),
    },
  });
}

describe('web permissions', () => {
  it('grants the camera and the album even where the page reports the camera denied (an http origin)', async () => {
    browser({ camera: 'denied', geolocation: 'denied' }, 'deny');
    const answer = await createWebPermissions().request(['camera', 'photos', 'storage', 'location']);
    expect(answer).toEqual({ camera: true, photos: true, storage: true, location: false });
  });

  it('takes location from its state, or from the prompt', async () => {
    // With `position` set to 'deny', true can come only from the granted state; raising the prompt
    // would answer false.
    browser({ geolocation: 'granted' }, 'deny');
    expect((await createWebPermissions().request(['location'])).location).toBe(true);
    browser({}, 'grant');
    expect((await createWebPermissions().request(['location'])).location).toBe(true);
    browser({}, 'deny');
    expect((await createWebPermissions().request(['location'])).location).toBe(false);
  });
});
