/*
 * Covers the life of a local path: registering a file, looking it up, showing it through an object
 * URL and releasing it. The registry is shared by the whole module, so the cases work with the
 * paths they registered themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { isLocal, localUrl, registerLocal, releaseLocal, resolveLocal } from './localFiles';

describe('local files', () => {
  it('gives every file its own JSON-safe path and hands the same file back', () => {
    const a = new File(['a'], 'a.jpg', { type: 'image/jpeg' });
    // The same file is registered 50 times on purpose: paths identify registrations, not files.
    const paths = Array.from({ length: 50 }, () => registerLocal(a));
    expect(new Set(paths).size).toBe(50);
    expect(paths.every((p) => isLocal(p) && JSON.parse(JSON.stringify(p)) === p)).toBe(true);
    expect(resolveLocal(paths[0])).toBe(a);
    expect(resolveLocal('local://unknown')).toBeUndefined();
  });

  it('names a generated blob and keeps its type', () => {
    const p = registerLocal(new Blob(['x'], { type: 'image/jpeg' }), 'thumb.jpg');
    expect(resolveLocal(p)).toMatchObject({ name: 'thumb.jpg', type: 'image/jpeg' });
  });

  it('shows a local path through one object URL until released, and other addresses as they are', () => {
    // A fixed address stands in for the real one, so creation and revocation can be checked
    // exactly.
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const p = registerLocal(new File(['v'], 'v.mp4'));
    expect(localUrl(p)).toBe('blob:x');
    expect(localUrl(p)).toBe('blob:x');
    expect(create).toHaveBeenCalledTimes(1);
    releaseLocal(p);
    expect(revoke).toHaveBeenCalledWith('blob:x');
    expect(resolveLocal(p)).toBeUndefined();
    // A released local path yields an empty string, not the unusable path itself.
    expect(localUrl(p)).toBe('');
    expect(localUrl('http://files.test/k')).toBe('http://files.test/k');
    create.mockRestore();
    revoke.mockRestore();
  });
});
