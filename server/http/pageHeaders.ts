import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { AppConfig } from '../../app/src/core/config';

/**
 * Headers of every page the stack serves: a Content-Security-Policy that lets a page load only
 * what the app really loads, from the addresses of the client's own settings, and run no script
 * but its own files and the inline scripts of the built client, by hash.
 */

function originOf(address: string): string | null {
  try {
    const u = new URL(address);
    return /^(https?|wss?):$/.test(u.protocol) ? `${u.protocol}//${u.host}` : null;
  } catch {
    return null;
  }
}

/** The message server's socket is reached by polling over http(s) and then by WebSocket. */
function socketOrigins(address: string): string[] {
  const http = originOf(address);
  if (!http) return [];
  return [http, http.replace(/^http/, 'ws')];
}

const list = (items: Array<string | null>) => [...new Set(items.filter((s): s is string => !!s))].join(' ');

export interface PagePolicyInput {
  /** The client's settings as this stack serves them for the request's address. */
  config: AppConfig;
  /** `'sha256-...'` sources of the inline scripts allowed to run. */
  scriptHashes: readonly string[];
  /** Sources of `frame-ancestors`. */
  frameAncestors: string;
}

export function pagePolicy(i: PagePolicyInput): string {
  const c = i.config;
  const storage = [originOf(c.pictureUploadUrl), originOf(c.videoUploadUrl), originOf(`${c.upprotocol}://${c.uphost}/`)];
  const maps = originOf(c.amapHost);
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', list(["'self'", ...i.scriptHashes])],
    // Inline styles: the screens set style attributes, the pages carry their own sheet.
    ['style-src', "'self' 'unsafe-inline'"],
    // data: for the drawn icons, blob: for local pictures and bitmaps before upload.
    ['img-src', list(["'self'", 'data:', 'blob:', ...storage, maps])],
    ['media-src', list(["'self'", 'blob:', ...storage])],
    ['font-src', "'self' data:"],
    [
      'connect-src',
      list(["'self'", ...storage, maps, ...socketOrigins(c.messageServer), originOf(c.chatRelay), originOf(c.standInBase)]),
    ],
    // The web frame shows any outside web page an advert or banner leads to.
    ['frame-src', "'self' https: http:"],
    ['worker-src', "'self' blob:"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', i.frameAncestors],
  ];
  return directives.map(([k, v]) => `${k} ${v}`).join('; ');
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** `'sha256-...'` sources of the inline scripts of a page. */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    out.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return out;
}

/** Hashes of the inline scripts of a built page on disk, read again whenever the file changes. */
export function builtPageHashes(file: string): () => string[] {
  let seen: { mtimeMs: number; size: number; hashes: string[] } | null = null;
  return () => {
    try {
      const st = statSync(file);
      if (!seen || seen.mtimeMs !== st.mtimeMs || seen.size !== st.size) {
        seen = { mtimeMs: st.mtimeMs, size: st.size, hashes: inlineScriptHashes(readFileSync(file, 'utf8')) };
      }
      return seen.hashes;
    } catch {
      return [];
    }
  };
}
