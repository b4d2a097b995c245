import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StackSettings } from './config/settings';
import type { ChatOutcome, ChatText } from './relay/index';
import type Database from 'better-sqlite3';
import type { Migration } from './db/migrations';
import type { TokenLife } from './db/users';

export interface StackOptions {
  /** Port of the community server, static client, storage and stand-ins. */
  port: number;
  messagePort: number;
  relayPort: number;
  /** Interface to listen on. */
  host: string;
  /** Folder of the SQLite file and stored objects; created and seeded on first start. */
  dataDir: string;
  /** Address the browser uses to reach the stack, ending in "/" (derived from host and port when unset). */
  publicBase?: string;
  /** Serve the built client from this folder (dist/); unset in server tests. */
  clientDir?: string;
  /** QQ/Weibo/WeChat stand-ins on (the default for the reference stack). */
  standIns?: boolean;
  /** Log requests (off in tests). */
  log?: boolean;
  /** scrypt cost for new passwords (2^17 by default; tests lower it). */
  scryptN?: number;
  /** Clock in milliseconds (tests drive SMS expiry and resend limits with it). */
  now?: () => number;
  /** Settings over those of the environment (tests). */
  settings?: Partial<StackSettings>;
  /** Threads that write the busiest lists on read-only connections of their own (0: the main thread does). */
  readWorkers?: number;
}

export interface AuthUser {
  uid: number;
  nickname: string;
  header_img: string;
}

export type Fields = Record<string, unknown>;

export interface StackContext {
  db: Database.Database;
  opts: Required<Omit<StackOptions, 'clientDir' | 'publicBase' | 'settings'>> & Pick<StackOptions, 'clientDir'>;
  /** Browser-facing base address of the stack, ending in "/". */
  base: string;
  /** Folder for generated and stored media inside dataDir. */
  mediaDir: string;
  /**
   * The user whose `uid` and `token` the fields carry, or null when the token is not a live token
   * of that uid (never issued to it, signed out, or run out). A check renews the token.
   */
  authenticate(fields: Fields): AuthUser | null;
  /** The uid of `authenticate` alone, 0 for a visitor: whose likes, collections and follows a reply may show. */
  signedInUid(fields: Fields): number;
  /** Ends the live connections of `uid` opened with `token` (every one of them without it) on the message server and the relay. */
  endSessions(uid: number, token?: string): void;
  /** Environment settings (map key, app ids, ...). */
  settings: StackSettings;
  /** How long sign-in tokens live, from `settings.tokenDays`. */
  tokenLife: TokenLife;
  now(): number;
  /** Base address as the client of this request reaches the stack (its Host header), ending in "/". */
  baseFor(req?: FastifyRequest): string;
  /** A stored picture or media path (relative to the base) as a full address; absolute http(s) addresses pass through. */
  url(path: string, req?: FastifyRequest): string;
  /** Sends `payload` as one JSON text on `event` to every message-server connection bound to `uid`; answers how many. */
  pushToUser(uid: number, event: string, payload: object): number;
  /** Runs `listener` for every chat text the relay accepts (sender checked), before delivery; it may answer how it was stored. */
  onChatText(listener: (msg: ChatText) => ChatOutcome | void): void;
}

/**
 * One area of the stack. Modules are listed in server/modules.ts; at every start each
 * module's unapplied `migrations` run in list order (server/db/migrations.ts), then `seed`
 * runs once when the data folder is new, then the routes are registered.
 */
export interface StackModule {
  name: string;
  /** Numbered schema steps of the area's tables, recorded in the database under `name`. */
  migrations?: Migration[];
  /** Idempotent work at every start after the migrations, for modules without tables of their own. */
  migrate?(db: Database.Database): void;
  seed?(ctx: StackContext): Promise<void> | void;
  routes(app: FastifyInstance, ctx: StackContext): void | Promise<void>;
}

/** The community server's result envelope. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 200, msg, data };
}

export function fail(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}
