import { obj, str } from '@/core/server';

export interface Person {
  id: string;
  avatar: string;
  nickname: string;
  sign: string;
}

/** A user entry of the people lists; entries without an id are left out. */
export function toPerson(raw: unknown): Person | null {
  const d = obj(raw);
  const id = str(d.id);
  return id ? { id, avatar: str(d.header_img), nickname: str(d.nickname), sign: str(d.sign) } : null;
}

export function people(raw: unknown): Person[] | null {
  if (!Array.isArray(raw)) return null;
  return raw.map(toPerson).filter((p): p is Person => p !== null);
}
