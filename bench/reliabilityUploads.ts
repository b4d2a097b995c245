import { createHmac } from 'node:crypto';
import { storageSettings } from '../server/storage/settings';

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

function token(policy: object, keys = storageSettings()): string {
  const encoded = b64url(JSON.stringify(policy));
  return `${keys.accessKey}:${b64url(createHmac('sha1', keys.secretKey).update(encoded).digest())}:${encoded}`;
}

const later = () => Math.floor(Date.now() / 1000) + 3600;

interface Upload {
  name: string;
  protocol: 'form' | 'block v1' | 'multipart v2';
  token: string;
  key: string | null;
  body: Buffer;
  /** A valid upload the case must not change: stored first under the same key. */
  existing?: boolean;
}

async function formUpload(base: string, u: Upload): Promise<number> {
  const form = new FormData();
  form.set('token', u.token);
  if (u.key !== null) form.set('key', u.key);
  form.set('file', new Blob([new Uint8Array(u.body)]), 'f.bin');
  const res = await fetch(base, { method: 'POST', body: form });
  await res.arrayBuffer();
  return res.status;
}

async function blockUpload(base: string, u: Upload): Promise<number> {
  const auth = { authorization: `UpToken ${u.token}`, 'content-type': 'application/octet-stream' };
  const blk = await fetch(`${base}mkblk/${u.body.length}`, { method: 'POST', headers: auth, body: new Uint8Array(u.body) });
  const made = (await blk.json().catch(() => ({}))) as { ctx?: string };
  if (blk.status !== 200 || !made.ctx) return blk.status;
  const keyPart = u.key === null ? '' : `/key/${b64url(u.key)}`;
  const file = await fetch(`${base}mkfile/${u.body.length}${keyPart}`, { method: 'POST', headers: { ...auth, 'content-type': 'text/plain' }, body: made.ctx });
  await file.arrayBuffer();
  return file.status;
}

async function multipartUpload(base: string, u: Upload, bucket: string): Promise<number> {
  const auth = { authorization: `UpToken ${u.token}` };
  const objects = `${base}buckets/${encodeURIComponent(bucket)}/objects/${u.key === null ? '~' : b64url(u.key)}/uploads`;
  const init = await fetch(objects, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' } });
  const opened = (await init.json().catch(() => ({}))) as { uploadId?: string };
  if (init.status !== 200 || !opened.uploadId) return init.status;
  const part = await fetch(`${objects}/${opened.uploadId}/1`, { method: 'PUT', headers: { ...auth, 'content-type': 'application/octet-stream' }, body: new Uint8Array(u.body) });
  const put = (await part.json().catch(() => ({}))) as { etag?: string };
  if (part.status !== 200) return part.status;
  const done = await fetch(`${objects}/${opened.uploadId}`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ parts: [{ partNumber: 1, etag: put.etag }] }),
  });
  await done.arrayBuffer();
  return done.status;
}

export interface UploadResult {
  tried: number;
  refused: number;
  /** Cases the storage took, with the status it answered. */
  accepted: Array<{ name: string; protocol: string; status: number }>;
  /** The valid uploads of the same protocols went through (the cases are refusals for their own fault). */
  controlsStored: boolean;
}

/** Bad uploads (tokens, scope, overwrite, size, hostile keys) in the three protocols against a running stack's storage. */
export async function runBadUploads(base: string, opts: { maxObjectBytes?: number } = {}): Promise<UploadResult> {
  const s = storageSettings();
  const limit = opts.maxObjectBytes ?? s.maxObjectBytes;
  const run = Date.now().toString(36);
  const small = Buffer.from('hostile upload ' + run);
  const good = (extra: object = {}) => token({ scope: s.bucket, deadline: later(), insertOnly: 1, fsizeLimit: 1024, ...extra });
  const cases: Array<Omit<Upload, 'protocol'>> = [
    { name: 'no token', token: '', key: `a/${run}-none`, body: small },
    { name: 'garbage token', token: 'not-a-token', key: `a/${run}-garbage`, body: small },
    { name: 'signed with another secret key', token: token({ scope: s.bucket, deadline: later() }, { ...s, secretKey: 'guessed' }), key: `a/${run}-sk`, body: small },
    { name: 'another access key', token: token({ scope: s.bucket, deadline: later() }, { ...s, accessKey: 'someone-else' }), key: `a/${run}-ak`, body: small },
    { name: 'policy swapped under the signature', token: good().replace(/:[^:]+$/, ':' + b64url(JSON.stringify({ scope: s.bucket, deadline: 9_999_999_999 }))), key: `a/${run}-swap`, body: small },
    { name: 'expired token', token: token({ scope: s.bucket, deadline: Math.floor(Date.now() / 1000) - 60 }), key: `a/${run}-old`, body: small },
    { name: 'token without a deadline', token: token({ scope: s.bucket }), key: `a/${run}-nodeadline`, body: small },
    { name: 'scope of another bucket', token: token({ scope: 'another-bucket', deadline: later() }), key: `a/${run}-bucket`, body: small },
    { name: 'key outside a key-bound scope', token: token({ scope: `${s.bucket}:a/${run}-bound`, deadline: later() }), key: `a/${run}-other`, body: small },
    { name: 'overwrite under an insert-only token', token: good(), key: `a/${run}-taken`, body: Buffer.from('someone else'), existing: true },
    { name: 'over the token size limit', token: good(), key: `a/${run}-big`, body: Buffer.alloc(2048, 1) },
    { name: 'over the storage size limit', token: token({ scope: s.bucket, deadline: later() }), key: `a/${run}-huge`, body: Buffer.alloc(limit + 1, 2) },
    { name: 'key climbing out: ../', token: good(), key: `../${run}-up`, body: small },
    { name: 'key climbing out: a/../../', token: good(), key: `a/../../${run}-up`, body: small },
    { name: 'absolute key', token: good(), key: `/etc/${run}`, body: small },
    { name: 'key with a NUL', token: good(), key: `a\u0000${run}`, body: small },
    { name: 'key with a backslash climb', token: good(), key: `..\\..\\${run}`, body: small },
    { name: 'overlong key', token: good(), key: 'k'.repeat(2000), body: small },
    { name: 'empty key', token: good(), key: '', body: small },
  ];
  const protocols: Upload['protocol'][] = ['form', 'block v1', 'multipart v2'];
  const send = (u: Upload) => (u.protocol === 'form' ? formUpload(base, u) : u.protocol === 'block v1' ? blockUpload(base, u) : multipartUpload(base, u, s.bucket));
  const result: UploadResult = { tried: 0, refused: 0, accepted: [], controlsStored: true };
  for (const protocol of protocols) {
    const tag = protocol.replace(/\W/g, '');
    const control = await send({ name: 'control', protocol, token: good(), key: `a/${run}-${tag}-ok`, body: small });
    if (control !== 200) result.controlsStored = false;
    for (const c of cases) {
      const u: Upload = { ...c, protocol, key: c.key === null ? null : c.key.replace(run, `${run}-${tag}`) };
      if (u.existing && (await send({ ...u, token: good(), body: small })) !== 200) result.controlsStored = false;
      result.tried++;
      const status = await send(u).catch(() => -1);
      // The service's own refusals are 4xx and 6xx (614 exists, 631 no such bucket); a 5xx is a fault.
      if (status >= 400 && (status < 500 || status >= 600)) result.refused++;
      else result.accepted.push({ name: u.name, protocol, status });
      if (u.existing && u.key !== null) {
        const kept = await fetch(`${base}files/${u.key}`).then((r) => r.text());
        if (kept !== small.toString()) result.accepted.push({ name: `${u.name}: the stored object changed`, protocol, status });
      }
    }
  }
  return result;
}
