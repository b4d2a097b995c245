/**
 * File downloads with progress into the app's own storage folders, and saving
 * a downloaded file to the album. On the web the "storage" is memory (files
 * are Blobs under `folder/name` paths) and the album is the browser's
 * download of the file.
 */

export interface DownloadRequest {
  url: string;
  /** Folder of the app's storage (`ORV`, `image`). */
  folder: string;
  /** File name inside the folder; anything that could leave the folder is replaced. */
  file: string;
  /** Whole percent, 0 to 100, as the bytes arrive. */
  onProgress?: (percent: number) => void;
  /** Lets the browser cache answer. */
  cache?: boolean;
  /** Continues an earlier interrupted download of the same address into the same file. */
  resume?: boolean;
}

export type DownloadResult = { ok: true; path: string } | { ok: false; error: string };

export interface Downloads {
  download(r: DownloadRequest): Promise<DownloadResult>;
  /** Saves a downloaded file to the album group; false when it could not be saved. */
  saveToAlbum(path: string, group: string): Promise<boolean>;
  read(path: string): Blob | null;
  remove(path: string): void;
}

/** A name that stays inside its folder: no separators, no leading dots, no control characters. */
export function safeFileName(name: string, fallback = 'file'): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').replace(/^\.+/, '').trim().slice(0, 120);
  return clean || fallback;
}

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/?#]+/i.test(url.trim());
}

interface PartFile {
  url: string;
  chunks: Uint8Array[];
  received: number;
  type: string;
}

export function createWebDownloads(fetchFn: typeof fetch = (...a) => fetch(...a)): Downloads {
  const files = new Map<string, Blob>();
  const partials = new Map<string, PartFile>();

  async function download(r: DownloadRequest): Promise<DownloadResult> {
    if (!isWebAddress(r.url)) return { ok: false, error: 'not a web address' };
    const path = `${safeFileName(r.folder, 'files')}/${safeFileName(r.file)}`;
    const earlier = r.resume ? partials.get(path) : undefined;
    const resumeFrom = earlier && earlier.url === r.url ? earlier : undefined;
    const headers: Record<string, string> = {};
    if (resumeFrom && resumeFrom.received > 0) headers.Range = `bytes=${resumeFrom.received}-`;
    let res: Response;
    try {
      res = await fetchFn(r.url, { headers, cache: r.cache ? 'default' : 'no-store' });
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    if (!res.ok) return { ok: false, error: `HTTP ${res.status}` };
    // A server that ignores the range sends the whole file again.
    const part: PartFile =
      res.status === 206 && resumeFrom ? resumeFrom : { url: r.url, chunks: [], received: 0, type: res.headers.get('Content-Type') ?? '' };
    const length = Number(res.headers.get('Content-Length') ?? '');
    const total = Number.isFinite(length) && length > 0 ? length + (part === resumeFrom ? part.received : 0) : 0;
    let shown = -1;
    const report = (p: number) => {
      if (p !== shown) {
        shown = p;
        r.onProgress?.(p);
      }
    };
    if (r.resume) partials.set(path, part);
    try {
      if (res.body) {
        const reader = res.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          part.chunks.push(value);
          part.received += value.byteLength;
          if (total) report(Math.min(99, Math.floor((part.received / total) * 100)));
        }
      } else {
        const buf = new Uint8Array(await res.arrayBuffer());
        part.chunks.push(buf);
        part.received += buf.byteLength;
      }
    } catch (e) {
      return { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    partials.delete(path);
    files.set(path, new Blob(part.chunks as BlobPart[], { type: part.type }));
    report(100);
    return { ok: true, path };
  }

  async function saveToAlbum(path: string, group: string): Promise<boolean> {
    const blob = files.get(path);
    if (!blob || typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
    try {
      const href = URL.createObjectURL(blob);
      const a = document.createElement('a');
      a.href = href;
      a.download = `${safeFileName(group, 'album')}_${path.split('/').pop()}`;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // the browser has taken the file by the next turn; keep the address a little longer for slow ones
      setTimeout(() => URL.revokeObjectURL(href), 30_000);
      return true;
    } catch {
      return false;
    }
  }

  return {
    download,
    saveToAlbum,
    read: (path) => files.get(path) ?? null,
    remove: (path) => void files.delete(path),
  };
}
