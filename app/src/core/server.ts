import { services, type Form } from '@/platform/services';
import { settings } from './settings';

/** The community server's reply. `code` 1 is a transport failure (no reply, or not JSON). */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export const NETWORK_FAILURE = 1;

function failure<T>(): Envelope<T> {
  return { code: NETWORK_FAILURE, msg: '', data: null };
}

/** Reads a reply defensively: anything without a numeric code is a failure, never a crash. */
export function toEnvelope<T = unknown>(json: unknown): Envelope<T> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return failure();
  const o = json as Record<string, unknown>;
  const code = typeof o.code === 'number' ? o.code : typeof o.code === 'string' && /^\d+$/.test(o.code) ? Number(o.code) : NaN;
  if (!Number.isFinite(code)) return failure();
  return { code, msg: str(o.msg), data: o.data === undefined ? null : (o.data as T) };
}

export interface PostOptions {
  /** Value of the Accept header. */
  accept?: string;
}

export async function post<T = unknown>(path: string, fields: Form = {}, opts: PostOptions = {}): Promise<Envelope<T>> {
  const r = await services.http.request({
    method: 'POST',
    url: settings().host + path,
    form: fields,
    headers: opts.accept ? { Accept: opts.accept } : undefined,
  });
  return r.ok ? toEnvelope<T>(r.json) : failure();
}

/**
 * `raw: true` is for the endpoint that replies at the top level rather than in
 * an envelope (`v1/upload-token.api`): it yields the reply object, or null on
 * a transport failure or a reply that is not an object.
 */
export function get<T = unknown>(path: string, query?: Form, opts?: { raw?: false }): Promise<Envelope<T>>;
export function get(path: string, query: Form | undefined, opts: { raw: true }): Promise<Record<string, unknown> | null>;
export async function get<T>(
  path: string,
  query: Form = {},
  opts: { raw?: boolean } = {},
): Promise<Envelope<T> | Record<string, unknown> | null> {
  const r = await services.http.request({ method: 'GET', url: settings().host + path, query });
  if (opts.raw) {
    if (!r.ok || typeof r.json !== 'object' || r.json === null || Array.isArray(r.json)) return null;
    return r.json as Record<string, unknown>;
  }
  return r.ok ? toEnvelope<T>(r.json) : failure<T>();
}

/* Tolerant readers: a missing or wrongly typed field becomes an empty value. */

export function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function num(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export function list<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

export function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Reads a dotted path (`data.list`) from a reply. */
export function pick(v: unknown, path: string): unknown {
  let cur: unknown = v;
  for (const k of path.split('.')) {
    if (typeof cur !== 'object' || cur === null) return undefined;
    cur = (cur as Record<string, unknown>)[k];
  }
  return cur;
}
