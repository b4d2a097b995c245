/*
 * Starts the stack from environment variables and closes it on a signal. Bad ports, thread counts
 * or public addresses end the process with one line and code 1 before `startStack` is called,
 * since they are checked while its options are built or earlier.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startStack } from './start';
import { SettingsError } from './config/settings';

function port(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  // Rejects text, fractions and values outside 0 to 65535; 0 passes.
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`${name} must be a port number, got "${v}"`);
    process.exit(1);
  }
  return n;
}

/** Threads that write the busiest lists beside the main one; READ_WORKERS=0 keeps everything on it. Unset: the stack's default. */
function readWorkers(): number | undefined {
  const v = process.env.READ_WORKERS;
  if (v === undefined || v === '') return undefined;
  // One or two digits, so 0 to 99; "-1", "1.5" and "100" are refused.
  if (!/^\d{1,2}$/.test(v)) {
    console.error(`READ_WORKERS must be a whole number of threads, got "${v}"`);
    process.exit(1);
  }
  return Number(v);
}

const publicBase = process.env.PUBLIC_BASE || undefined;
if (publicBase && !/^https?:\/\//.test(publicBase)) {
  console.error(`PUBLIC_BASE must be an http(s) address, got "${publicBase}"`);
  process.exit(1);
}

const stack = await startStack({
  port: port('PORT', 8080),
  messagePort: port('MESSAGE_PORT', 2120),
  relayPort: port('RELAY_PORT', 8282),
  host: process.env.HOST || '0.0.0.0',
  dataDir: resolve(process.env.DATA_DIR || './data'),
  publicBase: publicBase && (publicBase.endsWith('/') ? publicBase : publicBase + '/'),
  clientDir: resolve('dist'),
  standIns: process.env.STAND_INS !== '0',
  log: process.env.LOG === '1',
  readWorkers: readWorkers(),
}).catch((err: unknown) => {
  // A wrong setting is the operator's to fix: its message, not a stack trace.
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(1);
});

console.log(`Orvane is running at ${stack.base}`);
// Only a hint: the stack is already running and stays up.
if (!existsSync(join(resolve('dist'), 'index.html'))) console.log('The client is not built yet: run `npm run build` (or `npm start`).');

const stop = () => {
  void stack.close().then(() => process.exit(0));
};
// The handler is removed after its first call, so a second Ctrl+C ends the process at once if
// closing hangs.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
