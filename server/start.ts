/*
 * Brings a whole stack up in a fixed order and hands back one function that takes it down. The
 * database opens and migrates first, then the message server and the relay start, then the web
 * server gets its hooks, static folders and module routes. The modules share one context object,
 * whose ports and base address become final as the servers bind. Seeding comes after listening,
 * because a seed may need the final base address, and requests are held until it ends. Each
 * started part adds a closer to a list, so a failure halfway undoes what was already running.
 */
import Fastify, { type FastifyError, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { parse as parseQuery } from 'node:querystring';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fail, type StackContext, type StackModule, type StackOptions, type AuthUser, type Fields } from './stack';
import { openDatabase, metaGet, metaSet } from './db/index';
import { migrate } from './db/migrations';
import { checkToken, getUser, tokenLife } from './db/users';
import { DEFAULT_SCRYPT_N } from './db/passwords';
import { str, int } from './http/fields';
import { compressIfWorth } from './http/compress';
import { crossOrigin } from './http/cors';
import { readPoolOf, readWorkerCount } from './community/reads/pool';
import { stackSettings } from './config/settings';
import { originPolicy } from './http/origins';
import { builtPageHashes, pagePolicy } from './http/pageHeaders';
import { clientConfig } from './config/client';
import { startMessageServer } from './message/index';
import { startRelay, type ChatOutcome, type ChatText } from './relay/index';
import { modules as defaultModules } from './modules';

export interface RunningStack {
  base: string;
  close(): Promise<void>;
  ctx: StackContext;
}

const HTML = /^text\/html\b/i;
/**
 * A Host header is copied into addresses sent to clients, so it must be a bare name or a bracketed
 * IPv6 address with an optional port: `demo:8080` passes, `demo/x` and `a@demo` do not.
 */
const HOST_HEADER = /^(?:[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

export async function startStack(options: StackOptions, moduleList: StackModule[] = defaultModules): Promise<RunningStack> {
  // One mutable object shared by the servers and modules. The three ports are overwritten after
  // binding, so read them when needed instead of copying them early.
  const opts: StackContext['opts'] = {
    port: options.port,
    messagePort: options.messagePort,
    relayPort: options.relayPort,
    host: options.host,
    dataDir: resolve(options.dataDir),
    clientDir: options.clientDir,
    standIns: options.standIns ?? true,
    log: options.log ?? false,
    scryptN: options.scryptN ?? DEFAULT_SCRYPT_N,
    now: options.now ?? Date.now,
    readWorkers: Math.max(0, Math.floor(options.readWorkers ?? readWorkerCount())),
  };
  // The later spread wins, so settings passed by the caller replace those of the environment.
  const settings = { ...stackSettings(), ...options.settings };
  const life = tokenLife(settings.tokenDays);
  const db = openDatabase(opts.dataDir);
  const mediaDir = join(opts.dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });

  try {
    for (const m of moduleList) {
      if (m.migrations) migrate(db, m.name, m.migrations, opts.now());
      // `db.transaction` returns a function, hence the second call. A throw inside rolls the
      // module's work back and ends the start.
      if (m.migrate) db.transaction(() => m.migrate!(db))();
    }
  } catch (err) {
    // Nothing but the database is open yet; later failures go through `closeAll`.
    db.close();
    throw err;
  }

  // Closed in reverse order of start, the database last.
  const closers: Array<() => Promise<void>> = [
    async () => {
      db.close();
    },
  ];
  const closeAll = async () => {
    // Popping gives the reverse order and leaves nothing for a second call to close again. A
    // closer that rejects is passed over so the remaining ones still run.
    while (closers.length) await closers.pop()!().catch(() => undefined);
  };

  try {
    // The message server, the relay and the web routes share this one check, so a token is judged
    // alike in all three.
    const liveToken = (uid: number, token: string) => checkToken(db, uid, token, opts.now(), life);
    // The port is passed as a function because a requested port of 0 becomes a real number after
    // `listen`.
    const origins = originPolicy({ clientPort: () => opts.port, publicBase: options.publicBase, extra: settings.corsOrigins });
    const message = await startMessageServer({
      port: opts.messagePort,
      host: opts.host,
      checkToken: liveToken,
      allowOrigin: (origin, host) => origins.allows(origin, host),
    });
    closers.push(() => message.close());
    const chatListeners: Array<(msg: ChatText) => ChatOutcome | void> = [];
    const relay = await startRelay({
      port: opts.relayPort,
      host: opts.host,
      checkToken: liveToken,
      transaction: (fn) => db.transaction(fn)(),
      onChat: (msg) => {
        let outcome: ChatOutcome | void = undefined;
        // Each listener runs, and the last one that answers something decides: answers A, nothing,
        // B give B, while A, nothing give A.
        for (const l of chatListeners) outcome = l(msg) ?? outcome;
        return outcome;
      },
    });
    closers.push(() => relay.close());
    opts.messagePort = message.port;
    opts.relayPort = relay.port;

    const app = Fastify({
      logger: opts.log,
      routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
      bodyLimit: 2 * 1024 * 1024,
    });
    closers.push(() => app.close());

    // Without a public address `base` stays empty until the server listens. Modules must therefore
    // read it while handling a request or seeding, not while registering routes.
    const ctx: StackContext = {
      db,
      opts,
      base: options.publicBase ?? '',
      mediaDir,
      settings,
      tokenLife: life,
      now: () => opts.now(),
      signedInUid(fields: Fields): number {
        const uid = int(fields, 'uid');
        return liveToken(uid, str(fields, 'token', 200)) ? uid : 0;
      },
      authenticate(fields: Fields): AuthUser | null {
        const uid = ctx.signedInUid(fields);
        // A live token is not enough: if the user's row is gone the answer is still null.
        const u = uid ? getUser(db, uid) : null;
        return u ? { uid: u.uid, nickname: u.nickname, header_img: u.header_img ? ctx.url(u.header_img) : '' } : null;
      },
      endSessions(uid, token) {
        message.endSessions(uid, token);
        relay.endSessions(uid, token);
      },
      baseFor(req?: FastifyRequest): string {
        // A configured public address beats the Host header. A missing or malformed header falls
        // back to the stack's own base.
        if (options.publicBase || !req) return ctx.base;
        const host = req.headers.host;
        return host && HOST_HEADER.test(host) ? `http://${host}/` : ctx.base;
      },
      url(path: string, req?: FastifyRequest): string {
        // An empty path stays empty, so a missing picture does not turn into the address of the
        // site itself.
        if (!path || /^https?:\/\//i.test(path)) return path;
        // The base already ends in "/", so leading slashes are cut: `/media/a.png` becomes the
        // base plus `media/a.png`.
        return ctx.baseFor(req) + path.replace(/^\/+/, '');
      },
      pushToUser: (uid, event, payload) => message.pushToUser(uid, event, payload),
      onChatText: (listener) => {
        chatListeners.push(listener);
      },
    };
    // The read workers end before the server does: a reply still waiting on one is built here.
    closers.push(() => readPoolOf(ctx).close());

    // Requests wait until the seed is in; afterwards the hook is a plain call, no promise per request.
    let isSeeded = false;
    let seeded!: () => void;
    const ready = new Promise<void>((r) => (seeded = r));
    app.addHook('onRequest', (_req, _reply, done) => {
      if (isSeeded) done();
      else void ready.then(() => done());
    });

    // Set before any module registers, so every module's scope inherits them.
    app.setNotFoundHandler((_req, reply) => {
      void reply.code(404).send(fail(404, '接口不存在'));
    });
    app.setErrorHandler((err: FastifyError, req, reply) => {
      // Client errors keep their status; anything else, including an error without one, becomes
      // 500 and its details go to the log, not to the reply.
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (status === 500) req.log.error(err);
      if (status === 500 && !opts.log) console.error(err);
      void reply.code(status).send(fail(status, status === 413 ? '内容过大' : status === 500 ? '服务器错误，请稍后重试' : '请求无效'));
    });

    crossOrigin(app, origins, {
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      // The storage's upload replies carry a request id that the upload SDK reads.
      exposedHeaders: ['X-Reqid'],
      maxAge: 600,
    });

    // One hook on the way out of every reply: no sniffing; on every page, whatever route or file
    // serves it, the page policy; and compression where it pays.
    const builtHashes = opts.clientDir ? builtPageHashes(join(resolve(opts.clientDir), 'index.html')) : () => [];
    app.addHook('onSend', (req, reply, payload, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && HTML.test(type)) {
        // Built for each page because the addresses depend on the request's Host, and the policy
        // is derived from the same settings that `/config.json` hands out.
        const config = clientConfig({ base: ctx.baseFor(req), messagePort: opts.messagePort, relayPort: opts.relayPort, standIns: opts.standIns, settings });
        reply
          .header('Content-Security-Policy', pagePolicy({ config, scriptHashes: builtHashes(), frameAncestors: settings.frameAncestors }))
          .header('Referrer-Policy', 'strict-origin-when-cross-origin');
      }
      done(null, compressIfWorth(req, reply, payload, type));
    });
    // Repeated fields (tags, picture lists) arrive as arrays.
    await app.register(formbody, { parser: (s: string) => parseQuery(s) });
    // Multipart bodies are read only by the storage routes, which register the multipart plugin in
    // their own scope (its per-request hooks stay off every other route). Elsewhere such a body is
    // left unread and the handler sees no body fields.
    app.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));
    await app.register(fastifyStatic, { root: mediaDir, prefix: '/media/', maxAge: '7d', index: false });
    if (opts.clientDir) {
      // `decorateReply` is off because the media registration has already added those decorators,
      // and adding them twice throws.
      await app.register(fastifyStatic, {
        root: resolve(opts.clientDir),
        prefix: '/',
        decorateReply: false,
        wildcard: true,
        // the build writes a .br and a .gz beside every text file
        preCompressed: true,
        cacheControl: false,
        setHeaders(reply, filePath) {
          // Hashed build assets never change; the page itself must always be fresh.
          if (/[\\/]assets[\\/]/.test(filePath)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
          else reply.header('Cache-Control', 'no-cache');
        },
      });
    }

    app.get('/config.json', async (req, reply) => {
      // The answer depends on the Host header and on this run's ports, so a kept copy could point
      // to the wrong place.
      reply.header('Cache-Control', 'no-store');
      return clientConfig({
        base: ctx.baseFor(req),
        messagePort: opts.messagePort,
        relayPort: opts.relayPort,
        standIns: opts.standIns,
        settings,
      });
    });

    // Each module gets a scope of its own, so parsers and hooks it adds do not reach its
    // neighbours.
    for (const m of moduleList) await app.register(async (scope) => m.routes(scope, ctx));

    await app.listen({ port: opts.port, host: opts.host });
    // With port 0 the system picks a free port, which is known from here on.
    opts.port = (app.server.address() as AddressInfo).port;
    if (!options.publicBase) {
      // A wildcard interface is no address a browser can open, so `localhost` is shown; an IPv6
      // host such as `::1` is put in brackets.
      const shown = opts.host === '0.0.0.0' || opts.host === '::' || opts.host === '' ? 'localhost' : opts.host;
      ctx.base = `http://${shown.includes(':') ? `[${shown}]` : shown}:${opts.port}/`;
    } else if (!ctx.base.endsWith('/')) {
      ctx.base += '/';
    }

    for (const m of moduleList) {
      // The mark is kept for each module and written after its seed succeeds. A seed that fails
      // runs again at the next start, and a module added to an old data folder is still seeded.
      if (!m.seed || metaGet(db, `seeded:${m.name}`)) continue;
      await m.seed(ctx);
      metaSet(db, `seeded:${m.name}`, String(opts.now()));
    }
    // Set before the waiting requests are released, so new ones no longer touch the promise.
    isSeeded = true;
    seeded();

    return { base: ctx.base, ctx, close: closeAll };
  } catch (err) {
    await closeAll();
    throw err;
  }
}
