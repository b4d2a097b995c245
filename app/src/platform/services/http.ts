/*
 * Sends form and query requests through fetch and turns each outcome into a result object. Callers
 * branch on ok instead of catching errors. A reply counts as ok when its body parses as JSON,
 * whatever its status.
 */
import type { Form, Http, HttpRequest, HttpResult } from './types';

const DEFAULT_TIMEOUT_MS = 20000;

/** Form or query encoding; a list is sent as the field repeated, null and undefined are left out. */
export function encodeForm(form: Form | undefined): URLSearchParams {
  const p = new URLSearchParams();
  if (!form) return p;
  for (const [k, v] of Object.entries(form)) {
    // Only these two are skipped; 0, false and an empty string are sent.
    if (v === null || v === undefined) continue;
    if (Array.isArray(v)) for (const x of v) p.append(k, String(x));
    else p.append(k, String(v));
  }
  return p;
}

export function createFetchHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async request(r: HttpRequest): Promise<HttpResult> {
      const ctrl = new AbortController();
      // The timer is cleared only in the finally block, so the limit covers reading the body as
      // well as waiting for the headers.
      const timer = setTimeout(() => ctrl.abort(), r.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      try {
        let url = r.url;
        const init: RequestInit = { method: r.method, headers: { ...r.headers }, signal: ctrl.signal };
        if (r.method === 'GET') {
          const q = encodeForm(r.query).toString();
          // An address that already has a query is extended: "q?z=1" with a=x becomes "q?z=1&a=x".
          if (q) url += (url.includes('?') ? '&' : '?') + q;
        } else {
          init.body = encodeForm(r.form);
          (init.headers as Record<string, string>)['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
        }
        const res = await fetchFn(url, init);
        const text = await res.text();
        try {
          return { ok: true, status: res.status, json: JSON.parse(text) as unknown };
        } catch {
          return { ok: false, error: `not JSON (HTTP ${res.status})` };
        }
      } catch (e) {
        return { ok: false, error: ctrl.signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
