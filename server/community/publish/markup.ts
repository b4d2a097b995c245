/**
 * Post text arrives as the composer's markup: text with line breaks and entities. What is kept is
 * decided by an allow-list: text, `<br>`, and well-formed character references. Every other tag is
 * dropped with its text kept; block tags (as contenteditable areas write lines) become one line
 * break; comments, declarations and the content of raw-text elements go entirely. The result can be
 * put into a page as HTML and holds no markup but `<br>`.
 */

/** Elements whose content is code or never shown as text. */
const DROP_CONTENT = new Set([
  'script', 'style', 'template', 'textarea', 'title', 'iframe', 'noscript', 'noembed', 'noframes',
  'xmp', 'plaintext', 'object', 'svg', 'math', 'select', 'head',
]);

/** Tags that start a new line where a text area writes lines as blocks. */
const BLOCKS = new Set(['div', 'p', 'li', 'tr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre']);

const ENTITY = /^&(?:[A-Za-z][A-Za-z0-9]{1,31}|#[0-9]{1,7}|#[xX][0-9A-Fa-f]{1,6});/;
const TAG_NAME = /^[A-Za-z][A-Za-z0-9-]*/;

/** Index just past the `>` that closes a tag opened at `from`, honouring quoted attribute values; -1 when none. */
function tagEnd(s: string, from: number): number {
  let quote = '';
  for (let i = from; i < s.length; i++) {
    const c = s[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") {
      quote = c;
    } else if (c === '>') {
      return i + 1;
    }
  }
  return -1;
}

/** Index just past the end tag `</name ...>` at or after `from`, or the end of the text. */
function skipPastEndTag(s: string, from: number, name: string): number {
  const lower = s.toLowerCase();
  let i = from;
  for (;;) {
    const at = lower.indexOf('</' + name, i);
    if (at < 0) return s.length;
    const next = lower[at + 2 + name.length];
    if (next === undefined || /[\s/>]/.test(next)) {
      const end = tagEnd(s, at + 2 + name.length);
      return end < 0 ? s.length : end;
    }
    i = at + 2;
  }
}

export function sanitizeLineBreaks(input: string): string {
  const s = input.replace(/\r\n?/g, '\n');
  let out = '';
  const endsWithBreak = () => out.endsWith('<br>');
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (c === '&') {
      const m = ENTITY.exec(s.slice(i, i + 40));
      if (m) {
        out += m[0];
        i += m[0].length;
      } else {
        out += '&amp;';
        i++;
      }
      continue;
    }
    if (c === '>') {
      out += '&gt;';
      i++;
      continue;
    }
    if (c === '\u0000') {
      i++;
      continue;
    }
    if (c !== '<') {
      out += c;
      i++;
      continue;
    }
    // A "<": markup when a tag, comment or declaration follows, else a plain character.
    const rest = s.slice(i + 1, i + 2);
    if (s.startsWith('<!--', i)) {
      const end = s.indexOf('-->', i + 4);
      i = end < 0 ? s.length : end + 3;
      continue;
    }
    if (rest === '!' || rest === '?') {
      const end = s.indexOf('>', i + 2);
      i = end < 0 ? s.length : end + 1;
      continue;
    }
    const closing = rest === '/';
    const nameMatch = TAG_NAME.exec(s.slice(i + (closing ? 2 : 1), i + 80));
    if (!nameMatch) {
      out += '&lt;';
      i++;
      continue;
    }
    const name = nameMatch[0].toLowerCase();
    const end = tagEnd(s, i + (closing ? 2 : 1) + nameMatch[0].length);
    if (end < 0) {
      // An unterminated tag is not markup a browser would show; drop the rest as it would.
      break;
    }
    if (!closing && name === 'br') {
      out += '<br>';
    } else if (closing && name === 'br') {
      // Browsers read a stray </br> as a line break too.
      out += '<br>';
    } else if (!closing && DROP_CONTENT.has(name)) {
      i = skipPastEndTag(s, end, name);
      continue;
    } else if (!closing && BLOCKS.has(name) && out !== '' && !endsWithBreak()) {
      out += '<br>';
    }
    i = end;
  }
  return out;
}

/** Whether sanitised markup holds no visible text (only breaks, white space and non-breaking spaces). */
export function isBlankMarkup(markup: string): boolean {
  return markup.replace(/<br>|&nbsp;|&#160;|&#xa0;|\s/gi, '') === '';
}
