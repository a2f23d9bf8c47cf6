/**
 * Command line of the local ordering backend:
 *   tsx backend/src/main.ts [--port 8100] [--host 127.0.0.1] [--fresh] [--stores N] [--test-control]
 *                           [--app-dir dist/app] [--catalogue-size N] [--log]
 * The database lives in DATA_DIR (default ./data) as backend.db and is kept across restarts.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as rest from './endpoints';
import { buildServer } from './server';

interface Cli {
  port: number;
  host: string;
  fresh: boolean;
  stores: number;
  testControl: boolean;
  appDir?: string;
  catalogueSize?: number;
  log: boolean;
}

const USAGE =
  'usage: tsx backend/src/main.ts [--port 8100] [--host 127.0.0.1] [--fresh] [--stores N] [--test-control] ' +
  '[--app-dir dist/app] [--catalogue-size N] [--log]';

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

function parseCount(flag: string, value: string | undefined, min: number, max: number): number {
  if (value === undefined || !/^\d+$/.test(value)) fail(`${flag} needs a whole number`);
  const n = Number(value);
  if (n < min || n > max) fail(`${flag} must be from ${min} to ${max}`);
  return n;
}

export function parseArgs(argv: string[]): Cli {
  const cli: Cli = { port: 8100, host: '127.0.0.1', fresh: false, stores: 1, testControl: false, log: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const value = (): string | undefined => inline ?? argv[++i];
    switch (flag) {
      case '--port':
        cli.port = parseCount(flag, value(), 0, 65535);
        break;
      case '--host':
        cli.host = value() ?? fail('--host needs an address');
        break;
      case '--fresh':
        cli.fresh = true;
        break;
      case '--stores':
        cli.stores = parseCount(flag, value(), 1, 50);
        break;
      case '--test-control':
        cli.testControl = true;
        break;
      case '--app-dir':
        cli.appDir = value() ?? fail('--app-dir needs a folder');
        break;
      case '--catalogue-size':
        cli.catalogueSize = parseCount(flag, value(), 0, 20000);
        break;
      case '--log':
        cli.log = true;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        fail(`unknown argument: ${arg}`);
    }
  }
  return cli;
}

/** The demo customer the rest module seeds, as one line, when it offers one. */
function demoCustomerLine(): string | null {
  const demo = (rest as unknown as { demoCustomer?: unknown }).demoCustomer;
  if (typeof demo === 'string' && demo !== '') return demo;
  if (demo !== null && typeof demo === 'object') {
    const { email, password } = demo as { email?: unknown; password?: unknown };
    if (typeof email === 'string') return typeof password === 'string' ? `${email} / ${password}` : email;
  }
  return null;
}

async function main(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2));
  const dataDir = resolve(process.env['DATA_DIR'] || 'data');
  mkdirSync(dataDir, { recursive: true });
  const server = await buildServer({
    dbPath: resolve(dataDir, 'backend.db'),
    stores: cli.stores,
    testControl: cli.testControl,
    appDir: cli.appDir,
    fresh: cli.fresh,
    log: cli.log,
    catalogueSize: cli.catalogueSize,
  });
  await server.listen({ host: cli.host, port: cli.port });
  const address = server.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : cli.port;
  const shownHost = cli.host === '0.0.0.0' || cli.host === '::' ? '127.0.0.1' : cli.host;
  console.log(
    `Ordering backend on http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`,
  );
  if (cli.stores > 1) console.log(`Stores: ${cli.stores}`);
  if (cli.testControl) console.log('Test control enabled under /__test/');
  const demo = demoCustomerLine();
  if (demo) console.log(`Demo customer: ${demo}`);

  let stopping = false;
  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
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

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
