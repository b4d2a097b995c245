/**
 * Files the user picked, kept in memory under `local://<id>` paths so that
 * page parameters and cross-screen arguments stay plain JSON. The uploader
 * turns a path back into its File with `resolveLocal`; screens show one with
 * `localUrl`. Paths live as long as the page; nothing is stored.
 */
const PREFIX = 'local://';

const files = new Map<string, File>();
const urls = new Map<string, string>();
let seq = 0;

function newId(): string {
  seq += 1;
  const rand = Math.random().toString(36).slice(2, 10);
  return `${Date.now().toString(36)}${seq.toString(36)}${rand}`;
}

/** Registers a file (or a generated blob, named `name`) and returns its local path. */
export function registerLocal(file: Blob, name?: string): string {
  const f = file instanceof File && !name ? file : new File([file], name ?? 'file', { type: file.type });
  const path = PREFIX + newId();
  files.set(path, f);
  return path;
}

export function isLocal(path: unknown): path is string {
  return typeof path === 'string' && path.startsWith(PREFIX);
}

export function resolveLocal(path: string): File | undefined {
  return files.get(path);
}

/**
 * An address an `<img>` or `<video>` can show: an object URL for a local path
 * (made once per path), the path itself for anything else, '' for an unknown
 * local path.
 */
export function localUrl(path: string): string {
  if (!isLocal(path)) return path;
  const known = urls.get(path);
  if (known) return known;
  const f = files.get(path);
  if (!f) return '';
  const url = URL.createObjectURL(f);
  urls.set(path, url);
  return url;
}

/** Forgets a path and frees its object URL; later look-ups find nothing. */
export function releaseLocal(path: string): void {
  const url = urls.get(path);
  if (url) URL.revokeObjectURL(url);
  urls.delete(path);
  files.delete(path);
}
