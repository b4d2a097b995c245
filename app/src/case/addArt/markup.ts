/**
 * The text area edits plain text; posts and drafts carry it as markup: `<br>`
 * for each line break and the special characters as entities. Either way the
 * result passes the line-breaks-only allow-list before it goes anywhere.
 */
import DOMPurify from 'dompurify';
import { LINE_BREAKS_ONLY } from '@/bbs/safeText';

export function textToMarkup(text: string): string {
  const escaped = text
    .replace(/\r\n?/g, '\n')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\n/g, '<br>');
  return DOMPurify.sanitize(escaped, LINE_BREAKS_ONLY);
}

/** What the area shows for stored markup; anything but line breaks is dropped, its text kept. */
export function markupToText(markup: string): string {
  if (!markup) return '';
  const clean = DOMPurify.sanitize(markup, LINE_BREAKS_ONLY);
  const box = document.createElement('div');
  box.innerHTML = clean;
  let out = '';
  box.childNodes.forEach((n) => {
    out += n.nodeName === 'BR' ? '\n' : (n.textContent ?? '');
  });
  return out;
}
