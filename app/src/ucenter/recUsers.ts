import { list, num, obj, str } from '@/core/server';
import { videoCover } from '@/feed/open';

/** One of a recommended user's latest posts, as the row under the user shows it. */
export type RecPostView =
  | { kind: 'pictures'; artId: string; picture: string; count: number }
  | { kind: 'video'; artId: string; picture: string; videoUrl: string }
  | { kind: 'words'; artId: string; text: string };

export interface RecUserView {
  id: string;
  avatar: string;
  nickname: string;
  sign: string;
  posts: RecPostView[];
}

function toPost(raw: unknown): RecPostView | null {
  const p = obj(raw);
  const artId = str(p.a_id);
  if (!artId) return null;
  const type = num(p.art_type);
  if (type === 2) {
    const videoUrl = str(p.video_url);
    // the cover stands for the video; the video is never taken for its cover
    return { kind: 'video', artId, videoUrl, picture: str(p.img_url) || (videoUrl ? videoCover(videoUrl) : '') };
  }
  if (type === 3) {
    const title = str(p.article_title);
    return { kind: 'words', artId, text: `${title}:${str(p.article_text)}` };
  }
  return { kind: 'pictures', artId, picture: str(p.img_url), count: num(p.imgCounts) };
}

/** A recommended user; entries without an id are left out. */
export function toRecUser(raw: unknown): RecUserView | null {
  const u = obj(raw);
  const id = str(u.id);
  if (!id) return null;
  const posts = list(u.artData)
    .map(toPost)
    .filter((p): p is RecPostView => p !== null);
  return { id, avatar: str(u.header_img), nickname: str(u.nickname), sign: str(u.sign), posts };
}
