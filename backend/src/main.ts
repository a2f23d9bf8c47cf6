/**
 * Command line of the local ordering backend:
 *   tsx backend/src/main.ts [--port 8100] [--host 127.0.0.1] [--fresh] [--stores N] [--test-control]
 *                           [--app-dir dist/app] [--catalogue-size N] [--log] [--describe]
 * --describe prints every endpoint with the JSON Schema of its fields, and exits.
 * The database lives in DATA_DIR (default ./data) as backend.db and is kept across restarts.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { allEndpoints, demoCustomer } from './endpoints';
import { ALLERGEN_REPLY_MEMBERS } from './catalogue/allergens';
import { fieldsJsonSchema } from './http/fields';
import { normalOrigin, parseOrigins } from './http/security';
import { buildServer } from './server';

export interface Cli {
  port: number;
  host: string;
  fresh: boolean;
  stores: number;
  testControl: boolean;
  appDir?: string;
  catalogueSize?: number;
  log: boolean;
  describe: boolean;
  help: boolean;
}

export const USAGE =
  'usage: tsx backend/src/main.ts [--port 8100] [--host 127.0.0.1] [--fresh] [--stores N] [--test-control] ' +
  '[--app-dir dist/app] [--catalogue-size N] [--log] [--describe]';

/** A bad command line: the message is printed with the usage. */
export class UsageError extends Error {}

/**
 * Reads a whole number from a flag, or gives the fallback when the flag is absent. The fallback is
 * not checked against the range; both limits are themselves allowed, so --stores accepts 1 and 50.
 */
function count(flag: string, value: string | undefined, fallback: number, min: number, max: number): number {
  if (value === undefined) return fallback;
  // Digits only, because Number alone would take "", "1e3" or "0x10". A sign or a decimal point is
  // refused here too, so "-5" gets this message and not the range one.
  if (!/^\d+$/.test(value)) throw new UsageError(`--${flag} needs a whole number`);
  const n = Number(value);
  if (n < min || n > max) throw new UsageError(`--${flag} must be from ${min} to ${max}`);
  return n;
}

/** Reads the command line (node:util parseArgs); a bad one throws UsageError. */
export function readCli(argv: string[]): Cli {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        fresh: { type: 'boolean' },
        stores: { type: 'string' },
        'test-control': { type: 'boolean' },
        'app-dir': { type: 'string' },
        'catalogue-size': { type: 'string' },
        log: { type: 'boolean' },
        describe: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (err) {
    // parseArgs throws its own errors for unknown flags, missing values and stray words. They are
    // turned into UsageError so that main prints the usage and exits with 2.
    throw new UsageError(err instanceof Error ? err.message : String(err));
  }
  // An empty string would pass the ?? defaults below, which replace only undefined and null, so it
  // has to be refused here.
  if (values.host === '') throw new UsageError('--host needs an address');
  if (values['app-dir'] === '') throw new UsageError('--app-dir needs a folder');
  return {
    port: count('port', values.port, 8100, 0, 65535),
    host: values.host ?? '127.0.0.1',
    fresh: values.fresh ?? false,
    stores: count('stores', values.stores, 1, 1, 50),
    testControl: values['test-control'] ?? false,
    appDir: values['app-dir'],
    catalogueSize:
      values['catalogue-size'] === undefined
        ? undefined
        : count('catalogue-size', values['catalogue-size'], 0, 0, 20000),
    log: values.log ?? false,
    describe: values.describe ?? false,
    help: values.help ?? false,
  };
}

/**
 * trustProxy keeps three kinds of value apart: a switch, a number, or text passed on as written.
 */
export interface EnvSettings {
  publicOrigin?: string;
  appOrigins: string[];
  trustProxy: boolean | number | string;
}

/** PUBLIC_ORIGIN, APP_ORIGINS and TRUST_PROXY; a malformed one throws. */
export function readEnv(env: Record<string, string | undefined>): EnvSettings {
  const rawPublic = (env['PUBLIC_ORIGIN'] ?? '').trim();
  const publicOrigin = rawPublic === '' ? undefined : normalOrigin(rawPublic);
  // undefined means the variable was unset or blank and is accepted; null means normalOrigin could
  // not read it. An origin with another scheme than http or https is refused as well.
  if (publicOrigin === null || (publicOrigin && !/^https?:/.test(publicOrigin)))
    throw new Error(`PUBLIC_ORIGIN is not an http(s) origin: ${rawPublic}`);
  const proxy = (env['TRUST_PROXY'] ?? '').trim();
  // Unset, blank and "false" leave this false. "2" becomes the number 2, while longer digit
  // strings and other text, such as an address, stay strings.
  let trustProxy: boolean | number | string = false;
  if (proxy === 'true') trustProxy = true;
  else if (/^\d{1,2}$/.test(proxy)) trustProxy = Number(proxy);
  else if (proxy !== '' && proxy !== 'false') trustProxy = proxy;
  return { publicOrigin, appOrigins: parseOrigins(env['APP_ORIGINS']), trustProxy };
}

/** Every endpoint with its method, addresses and the JSON Schema of its fields. */
export function describeEndpoints(): string {
  // reply_members is added only for endpoints that have an entry, so the others do not print an
  // empty member.
  const list = allEndpoints().map((e) => ({
    name: e.name,
    method: e.method,
    scope: e.scope,
    fields: fieldsJsonSchema(e.fields ?? {}),
    ...(ALLERGEN_REPLY_MEMBERS[e.name] ? { reply_members: ALLERGEN_REPLY_MEMBERS[e.name] } : {}),
  }));
  return JSON.stringify(list, null, 2);
}

/**
 * Reads the flags, then the environment, then builds the server and listens. Bad flags or settings
 * exit with 2; later failures, such as a port already in use, reject and reach the handler at the
 * end, which exits with 1.
 */
async function main(): Promise<void> {
  let cli: Cli;
  try {
    cli = readCli(process.argv.slice(2));
  } catch (err) {
    // Only a bad command line is answered with the usage; anything else goes on to the caller with
    // its own message.
    if (!(err instanceof UsageError)) throw err;
    console.error(`${err.message}\n${USAGE}`);
    process.exit(2);
  }
  // Help and describe return before the environment is read or the data folder is made, so they
  // work with bad settings and leave nothing on disk.
  if (cli.help) {
    console.log(USAGE);
    return;
  }
  if (cli.describe) {
    console.log(describeEndpoints());
    return;
  }
  let settings: EnvSettings;
  try {
    settings = readEnv(process.env);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(2);
  }
  // Uses || and not ??, so an empty DATA_DIR also falls back to "data". A relative path is taken
  // from the working directory.
  const dataDir = resolve(process.env['DATA_DIR'] || 'data');
  mkdirSync(dataDir, { recursive: true });
  // Until the port is known (listening on port 0 picks one), links cannot be built; none are sent.
  let shown = `http://127.0.0.1:${cli.port}`;
  const server = await buildServer({
    // Passed as a function because shown is corrected only after listening. A plain string would
    // keep the first guess, which ends in :0 when port 0 was asked for.
    publicOrigin: () => settings.publicOrigin ?? shown,
    appOrigins: settings.appOrigins,
    trustProxy: settings.trustProxy,
    dbPath: resolve(dataDir, 'backend.db'),
    stores: cli.stores,
    testControl: cli.testControl,
    appDir: cli.appDir,
    fresh: cli.fresh,
    log: cli.log,
    catalogueSize: cli.catalogueSize,
  });
  await server.listen({ host: cli.host, port: cli.port });
  // For a TCP listener this is an object holding the real port: with --port 0 it is the one the
  // system picked.
  const address = server.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : cli.port;
  const shownHost = cli.host === '0.0.0.0' || cli.host === '::' ? '127.0.0.1' : cli.host;
  shown = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  console.log(`Ordering backend on ${shown}/`);
  if (settings.publicOrigin) console.log(`Public address: ${settings.publicOrigin}/`);
  if (settings.appOrigins.length > 0) console.log(`App origins: ${settings.appOrigins.join(', ')}`);
  if (cli.stores > 1) console.log(`Stores: ${cli.stores}`);
  if (cli.testControl) console.log('Test control enabled under /__test/');
  console.log(`Demo customer: ${demoCustomer.email} / ${demoCustomer.password}`);

  // A second signal while closing is ignored, so close runs once and the time limit is not
  // restarted.
  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    // Ends the process with 1 if open connections keep close from finishing within five seconds.
    // unref stops the timer itself from keeping the process alive.
    const timer = setTimeout(() => process.exit(1), 5000);
    timer.unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Starts the server only when this module is the script being run. An import, as in the tests,
// gets the functions without side effects. Both sides are compared as file URLs, because argv
// holds a path.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
