/**
 * Deployment settings of the reference stack, read from the environment.
 * Every value has a development default so `npm start` works out of the box;
 * a real deployment overrides them.
 */
export interface StackSettings {
  amapKey: string;
  amapAppKey: string;
  wechatAppId: string;
  qqAppId: string;
  weiboAppKey: string;
  /** Empty means "the stand-in callback on this stack". */
  weiboRedirect: string;
  pushAccessId: string;
  pushAccessKey: string;
  /** Days a sign-in token stays valid after its last use. */
  tokenDays: number;
  /** Origins besides the client's own that may call the community server, the message server and the storage. */
  corsOrigins: string[];
  /** The `frame-ancestors` sources of the pages: who may show them in a frame. */
  frameAncestors: string;
}

export class SettingsError extends Error {}

function positive(name: string, v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n <= 0) throw new SettingsError(`${name} must be a positive number, got "${v}"`);
  return n;
}

/** `CORS_ORIGINS`: origins (scheme, host, optional port) separated by commas or spaces. */
export function parseOrigins(v: string | undefined): string[] {
  const out: string[] = [];
  for (const item of (v ?? '').split(/[\s,]+/).filter(Boolean)) {
    // An origin only (a native shell's capacitor://localhost included): a path, credentials or a
    // wildcard would not mean what the writer thinks.
    const m = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?\/?$/i.exec(item);
    if (!m) throw new SettingsError(`CORS_ORIGINS holds "${item}", which is not an origin such as https://app.example.com`);
    const scheme = m[1].toLowerCase();
    out.push(scheme === 'http' || scheme === 'https' ? new URL(item).origin : `${scheme}://${m[2].toLowerCase()}${m[3] ?? ''}`);
  }
  return out;
}

/** `FRAME_ANCESTORS`: CSP source expressions; `'none'` forbids every frame. */
function frameAncestors(v: string | undefined): string {
  const s = (v ?? '').trim().replace(/\s+/g, ' ');
  if (!s) return "'self'";
  // One directive's value: nothing that could end it or start another header line.
  if (!/^[A-Za-z0-9'*:/._\- ]+$/.test(s)) throw new SettingsError(`FRAME_ANCESTORS must be CSP sources such as 'self' https://example.com, got "${v}"`);
  return s;
}

export function stackSettings(env: NodeJS.ProcessEnv = process.env): StackSettings {
  return {
    amapKey: env.AMAP_KEY ?? 'orvane-dev-amap-key',
    amapAppKey: env.AMAP_APP_KEY ?? 'orvane-dev-amap-app-key',
    wechatAppId: env.WECHAT_APP_ID ?? 'wx0000000000000000',
    qqAppId: env.QQ_APP_ID ?? '1100000000',
    weiboAppKey: env.WEIBO_APP_KEY ?? '1000000000',
    weiboRedirect: env.WEIBO_REDIRECT ?? '',
    pushAccessId: env.PUSH_ACCESS_ID ?? '2100000000',
    pushAccessKey: env.PUSH_ACCESS_KEY ?? 'ORVANEDEVPUSHKEY',
    tokenDays: positive('TOKEN_DAYS', env.TOKEN_DAYS, 30),
    corsOrigins: parseOrigins(env.CORS_ORIGINS),
    frameAncestors: frameAncestors(env.FRAME_ANCESTORS),
  };
}
