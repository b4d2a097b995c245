import type { FastifyRequest } from 'fastify';
import type { Fields } from '../stack';

/** Form fields of a request: the query first, a form or JSON body on top of it. */
export function fieldsOf(req: FastifyRequest): Fields {
  // No prototype: a field named __proto__ stays an ordinary field.
  const out = Object.create(null) as Fields;
  const q = req.query;
  if (q && typeof q === 'object') copyInto(out, q as Record<string, unknown>);
  const b = req.body;
  if (b && typeof b === 'object' && !Array.isArray(b) && !Buffer.isBuffer(b)) copyInto(out, b as Record<string, unknown>);
  return out;
}

// A plain key loop: Object.assign onto a prototype-less object takes a slow path, on every request.
function copyInto(out: Fields, from: Record<string, unknown>): void {
  const keys = Object.keys(from);
  for (let i = 0; i < keys.length; i++) out[keys[i]] = from[keys[i]];
}

function first(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v;
}

/** A text field as sent (not trimmed); a repeated field yields its first value, anything else ''. */
export function str(fields: Fields, name: string, max = 10_000): string {
  const v = first(fields[name]);
  if (typeof v === 'string') return v.length > max ? v.slice(0, max) : v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return v ? '1' : '0';
  return '';
}

/** An integer field; `fallback` when missing, not a whole number or outside the safe range. */
export function int(fields: Fields, name: string, fallback = 0): number {
  const v = first(fields[name]);
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^-?\d{1,15}$/.test(s)) return fallback;
  return Number(s);
}

/** A list field: a repeated field, `name[]`, or a single value as a one-item list. Texts only. */
export function list(fields: Fields, name: string, maxItems = 100): string[] {
  const raw = fields[name] ?? fields[`${name}[]`];
  const items = Array.isArray(raw) ? raw : raw === undefined || raw === null || raw === '' ? [] : [raw];
  const out: string[] = [];
  for (const it of items) {
    if (typeof it === 'string') out.push(it);
    else if (typeof it === 'number' && Number.isFinite(it)) out.push(String(it));
    if (out.length >= maxItems) break;
  }
  return out;
}
