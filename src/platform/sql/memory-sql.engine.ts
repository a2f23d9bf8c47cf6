import type { SqlEngine } from '../ports';
import { LocalSqlEngine } from './local-sql.engine';
import { SqliteConnections } from './sqlite-connections';

export interface MemorySqlOptions {
  /** Where the browser finds the wasm (default "assets/wa-sqlite/" beside the page). */
  wasmBase?: string;
}

const isNode = !!(globalThis as { process?: { versions?: { node?: string } } }).process?.versions?.node;

let compiled: Promise<WebAssembly.Module> | null = null;

/** Node: the wasm beside the library in node_modules, compiled once for every engine of the run. */
function nodeWasmModule(): Promise<WebAssembly.Module> {
  compiled ??= (async () => {
    // Named through variables so that browser bundlers leave them alone.
    const fsName = 'node:fs/promises';
    const moduleName = 'node:module';
    const fs = (await import(/* @vite-ignore */ fsName)) as {
      readFile(path: string): Promise<Uint8Array<ArrayBuffer>>;
    };
    const nodeModule = (await import(/* @vite-ignore */ moduleName)) as {
      createRequire(from: string): { resolve(id: string): string };
    };
    const wasmPath = nodeModule
      .createRequire(import.meta.url)
      .resolve('@journeyapps/wa-sqlite/dist/wa-sqlite.wasm');
    const bytes = await fs.readFile(wasmPath);
    return WebAssembly.compile(bytes);
  })();
  compiled.catch(() => (compiled = null));
  return compiled;
}

async function startMemory(options: MemorySqlOptions): Promise<SqliteConnections> {
  const [{ default: moduleFactory }, SQLite] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/wa-sqlite.mjs'),
    import('@journeyapps/wa-sqlite'),
  ]);
  let config: object;
  if (isNode) {
    const wasm = await nodeWasmModule();
    config = {
      instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
        void WebAssembly.instantiate(wasm, imports).then(done);
        return {};
      },
    };
  } else {
    const base = options.wasmBase ?? new URL('assets/wa-sqlite/', document.baseURI).href;
    config = { locateFile: (file: string) => new URL(file, base).href };
  }
  // Every engine gets its own module instance, so its files (databases) are its own.
  const sqlite3 = SQLite.Factory(await moduleFactory(config));
  return new SqliteConnections(sqlite3);
}

/**
 * SQLite in memory: the same wa-sqlite build as the browser's, with its default in-memory file
 * system. Databases live as long as the engine; reopening a name finds its data again.
 */
export function createMemorySqlEngine(options: MemorySqlOptions = {}): SqlEngine {
  return new LocalSqlEngine('memory', () => startMemory(options));
}
