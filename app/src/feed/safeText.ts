import DOMPurify, { type Config } from 'dompurify';

/** Only line breaks and text survive; other markup goes, its text stays. */
export const LINE_BREAKS_ONLY = { ALLOWED_TAGS: ['br'], ALLOWED_ATTR: [], KEEP_CONTENT: true } satisfies Config;

/** Server text that may carry line-break markup, as HTML safe for v-html. */
export function lineBreakHtml(text: string): string {
  if (!text) return '';
  return DOMPurify.sanitize(text, LINE_BREAKS_ONLY);
}

/** The same text as DOM nodes, for cards built without a template. */
export function lineBreakNodes(text: string): DocumentFragment | Text {
  // most texts carry no markup and no entities: skip the parser for them
  if (!/[<&]/.test(text)) return document.createTextNode(text);
  return DOMPurify.sanitize(text, { ...LINE_BREAKS_ONLY, RETURN_DOM_FRAGMENT: true }) ?? document.createTextNode('');
}
