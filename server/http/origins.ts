/**
 * Which browser origins may call the stack across origins: the client's own (the community
 * server's address as the browser reached it, or the public base behind a proxy) and those of
 * the `CORS_ORIGINS` setting. Nothing here is sent with cookies, so nothing allows credentials.
 */
export interface OriginPolicy {
  /** `origin` as the browser sent it; `host` the Host header of the server asked. */
  allows(origin: string, host: string | undefined): boolean;
}

export interface OriginPolicyInput {
  /** Port of the community server, which serves the client (known only after it listens). */
  clientPort(): number;
  /** The public base behind a proxy, when set. */
  publicBase?: string;
  /** Further origins of the setting, as `parseOrigins` gives them. */
  extra: readonly string[];
}

const defaultPort = (protocol: string) => (protocol === 'https:' ? 443 : 80);

function hostnameOf(host: string | undefined): string | null {
  if (!host) return null;
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(host);
  return m ? m[1].toLowerCase() : null;
}

export function originPolicy(i: OriginPolicyInput): OriginPolicy {
  const extra = new Set(i.extra);
  const publicOrigin = i.publicBase ? new URL(i.publicBase).origin : null;
  return {
    allows(origin, host) {
      if (extra.has(origin) || origin === publicOrigin) return true;
      let u: URL;
      try {
        u = new URL(origin);
      } catch {
        return false;
      }
      if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.origin !== origin) return false;
      // The page was served by this stack's community server on the host the request names:
      // the message server's Host differs from it only in the port.
      const name = hostnameOf(host);
      if (!name || u.hostname.toLowerCase() !== name) return false;
      const port = u.port ? Number(u.port) : defaultPort(u.protocol);
      return port === i.clientPort() || (!!host && `${u.protocol}//${host.toLowerCase()}` === origin.toLowerCase());
    },
  };
}
