/** Escapes a text for HTML content and quoted attribute values. */
export function esc(s: unknown): string {
  // Special characters become numeric entities built from their character code: 60 for a less-than
  // sign, 39 for a single quote. The quotes matter for attribute values; null and undefined give
  // an empty string.
  return String(s ?? '').replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Escaped text with its line breaks kept. */
export function escLines(s: string): string {
  // Escaping comes first; done the other way round, the inserted br tags would be escaped too. A
  // CRLF pair counts as one break.
  return esc(s).replace(/\r?\n/g, '<br>');
}

/** The named entities a stored text may hold: what the composer and its sanitiser write, and the usual typographic ones. */
const NAMED: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', shy: '\u00ad', copy: '©', reg: '®', trade: '™',
  hellip: '…', mdash: '—', ndash: '–', middot: '·', bull: '•', times: '×', divide: '÷', deg: '°', yen: '¥',
  lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', laquo: '«', raquo: '»',
};

/** The characters a text's entities stand for; an entity it does not know stays as written. */
export function decodeEntities(s: string): string {
  return s.replace(/&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z][a-zA-Z0-9]{1,31}));?/g, (whole, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) return Object.hasOwn(NAMED, name) ? NAMED[name] : whole;
    const code = dec !== undefined ? Number(dec) : parseInt(hex ?? '', 16);
    // NUL, surrogates and beyond Unicode are what a browser replaces too
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
    return String.fromCodePoint(code);
  });
}

/** Elements whose content is never text for the reader. */
const SKIPPED = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'svg', 'math', 'title', 'head', 'textarea', 'xmp']);
const BLOCKS = new Set(['div', 'p', 'li']);
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<[!?][^>]*>?|<(\/?)([a-zA-Z][^\s/>]*)(?:[^>"']|"[^"]*"|'[^']*')*>|<|[^<]+/g;

/**
 * What a reader sees of stored markup: its text, a line break for each `<br>`
 * (and between the blocks a pasted text may hold) and for each raw newline;
 * every other element goes. The result is plain text, to be escaped like any other.
 */
export function markupText(markup: string): string {
  let out = '';
  let skipUntil = '';
  for (const m of markup.matchAll(TOKEN)) {
    const [token, closing, rawName] = m;
    const name = rawName?.toLowerCase();
    if (skipUntil) {
      if (closing && name === skipUntil) skipUntil = '';
      continue;
    }
    if (token.startsWith('<!') || token.startsWith('<?')) continue;
    if (name === undefined) out += decodeEntities(token);
    else if (name === 'br') out += '\n';
    else if (!closing && SKIPPED.has(name) && !token.endsWith('/>')) skipUntil = name;
    else if (BLOCKS.has(name) && !closing && out !== '' && !out.endsWith('\n')) out += '\n';
  }
  return out.replace(/\r\n?/g, '\n');
}

/** Stored markup as safe HTML: only its line breaks survive as `<br>`, everything else is escaped text. */
export function markupHtml(markup: string): string {
  return escLines(markupText(markup));
}

/** An address for a src/href attribute: only http(s) and same-site paths survive. */
export function safeUrl(u: string): string {
  // The second pattern wants a slash followed by something other than a slash or backslash, so
  // /a/1 passes while //host, which browsers read as another site, gives an empty string. So does
  // a javascript: address or a bare slash.
  return /^https?:\/\//i.test(u) || /^\/[^/\\]/.test(u) ? esc(u) : '';
}

/**
 * Goes into the page unescaped, so it has to stay fixed text with no request data in it.
 */
const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f6f6f6;color:#333;line-height:1.6}
.wrap{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
.bar{position:sticky;top:0;display:flex;align-items:center;justify-content:space-between;padding:10px 16px;background:#fff;border-bottom:1px solid #eee;z-index:2}
.brand{font-weight:700;color:#ff4d6d;font-size:18px;text-decoration:none}
.open{background:#ff4d6d;color:#fff;border-radius:16px;padding:4px 14px;font-size:13px;text-decoration:none}
.author{display:flex;align-items:center;padding:14px 16px}
.author img{width:44px;height:44px;border-radius:50%;object-fit:cover;margin-right:10px;background:#eee}
.name{font-weight:700}.sign{font-size:12px;color:#999;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.pics img,.pics video{display:block;width:100%;height:auto;margin-bottom:4px;background:#f0f0f0}
.body{padding:14px 16px}.title{font-size:18px;font-weight:700;margin-bottom:6px}
.tags{padding:0 16px 10px}.tag{display:inline-block;color:#ff4d6d;background:#fff0f3;border-radius:12px;padding:2px 10px;margin:0 6px 6px 0;font-size:12px}
.meta{padding:0 16px 14px;font-size:12px;color:#999}
.comments{border-top:8px solid #f6f6f6;padding:12px 16px}.comments h2{font-size:15px;margin-bottom:8px}
.c{display:flex;padding:8px 0;border-bottom:1px solid #f2f2f2}.c img{width:32px;height:32px;border-radius:50%;margin-right:8px;object-fit:cover;background:#eee}
.c .n{font-size:13px;color:#5b8bd9}.c .t{font-size:14px}.c .w{font-size:11px;color:#bbb}
.cover{height:180px;background:#ffd6e0 center/cover no-repeat}
.profile{text-align:center;margin-top:-44px;padding:0 16px 16px}.profile img{width:88px;height:88px;border-radius:50%;border:3px solid #fff;object-fit:cover;background:#eee}
.profile .name{font-size:20px;margin-top:6px}.counts{display:flex;justify-content:center;gap:28px;margin-top:10px;font-size:13px;color:#666}.counts b{display:block;font-size:17px;color:#333}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:6px;padding:6px}.grid a{display:block;background:#fafafa;border-radius:8px;overflow:hidden;color:#333;text-decoration:none}
.grid img{display:block;width:100%;height:160px;object-fit:cover}.grid p{margin:6px 8px;font-size:13px;line-height:1.5;max-height:3em;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.empty{padding:80px 16px;text-align:center;color:#999}
.hero{height:200px;background:#ffd6e0 center/cover no-repeat;display:flex;flex-direction:column;justify-content:flex-end;padding:16px;color:#fff;text-shadow:0 1px 3px rgba(0,0,0,.4)}
.hero h1{font-size:22px}.article{padding:16px;font-size:15px}
.btn{display:block;margin:24px 16px;text-align:center;background:#ff4d6d;color:#fff;border-radius:22px;padding:10px;text-decoration:none}
`;

/** A complete mobile page; `body` must already be escaped markup. */
export function page(title: string, body: string, home: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${STYLE}</style></head>
<body><div class="wrap">
<div class="bar"><a class="brand" href="${safeUrl(home)}">Orvane</a><a class="open" href="${safeUrl(home)}">打开App</a></div>
${body}
</div></body></html>`;
}

/** An address for a CSS url('...') inside a style attribute. */
export function cssUrl(u: string): string {
  const ok = /^https?:\/\//i.test(u) || /^\/[^/\\]/.test(u);
  // Entities alone wouldn't do here: the browser decodes the attribute before it parses the CSS,
  // so an encoded quote would end the url string. Percent codes survive that step: a single quote
  // becomes %27, an opening parenthesis %28 and a tab, padded to two digits, %09. esc then covers
  // what is left, such as ampersands.
  return ok ? esc(u.replace(/['"()\\\s<>]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`)) : '';
}
