/*
 * Answers a request to save a picture with a file name, an extension and an address to fetch. The
 * sent address is cut down to its path, so the answer is built only from a path on this stack, and
 * that path is matched to a stored picture by id or by path. Each accepted request is also
 * recorded in downloads.
 */
import { fail, ok, type StackContext } from '../../../stack';
import { str } from '../../../http/fields';
import type { FormRoutes } from '../../../http/routes';

/** Saving a picture: the file name and the address to fetch, for pictures this stack serves. */
export function downloadRoutes({ post }: FormRoutes, ctx: StackContext): void {
  const { db } = ctx;
  const pictureById = db.prepare('SELECT id, path FROM pictures WHERE id = ?');
  const pictureByPath = db.prepare('SELECT id, path FROM pictures WHERE path = ?');
  const record = db.prepare('INSERT INTO downloads (picture_id, path, created_at) VALUES (?, ?, ?)');
  post('v1/download.api', (f, req) => {
    const raw = str(f, 'imgUrl', 2000).trim();
    let path = '';
    try {
      path = decodeURIComponent(new URL(raw, ctx.baseFor(req)).pathname).replace(/^\/+/, '');
    } catch {
      path = '';
    }
    // Only pictures this stack serves can be downloaded; the answer never points elsewhere.
    const variant = /^media\/img\/(\d{1,12})_\d{2,4}\.jpg$/.exec(path);
    // A sized variant leads back to its original: media/img/12_640.jpg looks up picture 12. Other
    // paths must equal a stored path exactly.
    const pic = (variant ? pictureById.get(Number(variant[1])) : pictureByPath.get(path)) as { id: number; path: string } | undefined;
    const safe = /^(?:media|files)\/[A-Za-z0-9_\-./]+$/.test(path) && !path.split('/').includes('..');
    // A stored picture may hold an absolute address, so its own path is checked too.
    if (!raw || (!pic && !safe) || (pic && !/^(?:media|files)\//.test(pic.path))) return fail(400, '图片地址无效');
    const file = pic ? pic.path : path;
    const ext = /\.(jpe?g|png|webp|gif)$/i.exec(file)?.[1].toLowerCase() ?? 'jpg';
    record.run(pic?.id ?? null, file, ctx.now());
    const stem = pic ? `ORV_${pic.id}` : `ORV_${file.replace(/\.[^./]+$/, '').split('/').pop()!.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 40)}`;
    return ok({ filename: stem, filename_su: ext === 'jpeg' ? 'jpg' : ext, downUrl: ctx.url(file, req) });
  });
}
