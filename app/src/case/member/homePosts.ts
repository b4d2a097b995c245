import { list, num, obj, str } from '@/core/server';
import { lineBreakNodes } from '@/feed/safeText';

/** One entry of a tab of another user's home page. */
export interface HomePost {
  key: string;
  artId: string;
  sortId: number;
  video: boolean;
  img: string;
  title: string;
  text: string;
  tags: string[];
  videoTime: number;
}

/** Server text with line-break markup as plain text with line breaks, shown as text. */
export function plainText(s: string): string {
  if (!/[<&]/.test(s)) return s;
  return lineBreakNodes(s.replace(/<br\s*\/?>/gi, '\n')).textContent ?? '';
}

export function toHomePost(raw: unknown, video: boolean): HomePost | null {
  const a = obj(raw);
  const artId = str(a.a_id);
  if (!artId) return null;
  return Object.freeze({
    key: artId,
    artId,
    sortId: num(a.sort_id),
    video,
    img: str(a.img),
    title: plainText(str(a.article_title)),
    text: plainText(str(a.article_text)),
    tags: list(a.tags).map((t) => str(t)).filter((t) => t !== ''),
    videoTime: num(a.videoTime),
  });
}
