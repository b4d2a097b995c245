/*
 * Hashes passwords with scrypt and checks them by deriving the key again with the salt and cost
 * read from the stored string.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const DEFAULT_SCRYPT_N = 2 ** 17;
const R = 8;
const P = 1;
const KEYLEN = 32;
/**
 * Scrypt needs about 128 * N * r bytes, here 128 * 131072 * 8 = 128 MiB, more than Node's default
 * limit of 32 MiB.
 */
const MAXMEM = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives composed and decomposed accents the same key.
    scrypt(password.normalize('NFC'), salt, KEYLEN, { N, r, p, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** `scrypt$N$r$p$salt$hash` (base64); the cost travels with the hash so it can be raised later. */
export async function hashPassword(password: string, N = DEFAULT_SCRYPT_N): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // Non-numeric costs are NaN and fail here. The length check matters because timingSafeEqual
  // throws on buffers of different lengths.
  if (!N || !r || !p || expected.length !== KEYLEN) return false;
  const key = await derive(password, salt, N, r, p);
  return timingSafeEqual(key, expected);
}
