/**
 * The text area edits plain text; posts and drafts carry it as markup: `<br>`
 * for each line break and the special characters as entities.
 */
import DOMPurify from 'dompurify';
import { LINE_BREAKS_ONLY } from '@/feed/safeText';

/** Escaping leaves `<br>` the only possible tag; the allow-list pass guards that before it is sent. */
export function textToMarkup(text: string): string {
  const escaped = text
    .replace(/\r\n?/g, '\n')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\n/g, '<br>');
  return DOMPurify.sanitize(escaped, LINE_BREAKS_ONLY);
}

/** Elements whose content is never text for the reader. */
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT', 'IFRAME', 'OBJECT', 'SVG', 'MATH', 'TITLE', 'HEAD']);
const BLOCKS = new Set(['DIV', 'P', 'LI']);

/**
 * What the area shows for stored markup: its text, with a line break for each
 * `<br>` (and between blocks a pasted draft may hold); every other element goes.
 * Parsed in an inert document, so nothing in the markup loads or runs.
 */
export function markupToText(markup: string): string {
  if (!markup) return '';
  const doc = new DOMParser().parseFromString(`<!doctype html><body>${markup}`, 'text/html');
  let out = '';
  const walk = (node: Node) => {
    node.childNodes.forEach((n) => {
      if (n.nodeType === 3) out += n.textContent ?? '';
      else if (n.nodeType === 1) {
        const name = n.nodeName.toUpperCase();
        if (name === 'BR') out += '\n';
        else if (!SKIPPED.has(name)) {
          if (BLOCKS.has(name) && out !== '' && !out.endsWith('\n')) out += '\n';
          walk(n);
        }
      }
    });
  };
  walk(doc.body);
  return out;
}
