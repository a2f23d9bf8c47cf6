// Whether dist/app is up to date with its sources, so `npm start` can skip the build. A finished
// production build writes a stamp of every input it read (file contents, the build-time settings, its
// options, Node's version) and of the index.html it wrote; every build deletes the stamp before it
// starts, so a build that failed, was stopped or ran in another mode never counts as up to date.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const STAMP = 'dist/app-build.json';
export const APP_DIR = 'dist/app';

/** The environment variables the build turns into compile-time constants or build steps. */
export const BUILD_SETTINGS = [
  'BACKEND_ROOT',
  'STORE_TELEPHONE',
  'MAP_ADDRESS',
  'APP_VERSION',
  'SERVICE_WORKER',
];

// The build's inputs: the app's sources and assets, Angular's and TypeScript's configuration, the
// dependencies as locked (the wasm copied from node_modules with them), and the build scripts.
const INPUT_FILES = [
  'angular.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'ngsw-config.json',
  'package.json',
  'package-lock.json',
];
const INPUT_DIRS = ['src'];
const SCRIPT_DIR = 'scripts';

const sha256 = (body) => createHash('sha256').update(body).digest('hex');

function filesUnder(root, dir) {
  const found = [];
  const walk = (relative) => {
    for (const entry of readdirSync(join(root, relative), { withFileTypes: true })) {
      const path = `${relative}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(path);
    }
  };
  if (existsSync(join(root, dir))) walk(dir);
  return found;
}

/** What a build started now in `root` with these options would read. */
export function buildInputs(root, { env, args }) {
  const paths = [
    ...INPUT_FILES.filter((file) => existsSync(join(root, file))),
    ...INPUT_DIRS.flatMap((dir) => filesUnder(root, dir)),
    ...readdirSync(join(root, SCRIPT_DIR))
      .filter((name) => name.endsWith('.mjs'))
      .map((name) => `${SCRIPT_DIR}/${name}`),
  ].sort();
  const files = Object.fromEntries(paths.map((path) => [path, sha256(readFileSync(join(root, path)))]));
  const settings = Object.fromEntries(BUILD_SETTINGS.map((name) => [name, env[name] ?? null]));
  return { node: process.version, args: [...args], settings, files };
}

/** The hash of the built index.html, or null when there is none. */
export function outputOf(root) {
  const index = join(root, APP_DIR, 'index.html');
  return existsSync(index) ? sha256(readFileSync(index)) : null;
}

const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

function sameList(a, b) {
  return Array.isArray(a) && a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * Why the build must run, or null when the stamp shows a finished build of exactly these inputs
 * whose index.html is still the one in dist/app. `stamp` is the stamp file as parsed (anything).
 */
export function whyBuild(stamp, inputs, output) {
  if (stamp === null || stamp === undefined) return 'no finished build';
  if (!isRecord(stamp) || !isRecord(stamp.inputs) || !isRecord(stamp.inputs.files))
    return 'the build stamp is unreadable';
  const before = stamp.inputs;
  if (output === null) return `${APP_DIR}/index.html is missing`;
  if (stamp.output !== output) return `${APP_DIR} was written by another build`;
  if (before.node !== inputs.node) return `Node changed (${before.node} -> ${inputs.node})`;
  if (!sameList(before.args, inputs.args)) return 'the build options changed';
  const settings = isRecord(before.settings) ? before.settings : {};
  const setting = Object.keys(inputs.settings).find((name) => settings[name] !== inputs.settings[name]);
  if (setting) return `${setting} changed`;
  const changes = [
    ...Object.keys(inputs.files)
      .filter((path) => before.files[path] !== inputs.files[path])
      .map((path) => (path in before.files ? `${path} changed` : `${path} added`)),
    ...Object.keys(before.files)
      .filter((path) => !(path in inputs.files))
      .map((path) => `${path} removed`),
  ];
  if (changes.length === 0) return null;
  return changes.length === 1 ? changes[0] : `${changes[0]} (and ${changes.length - 1} more files)`;
}

/** The stamp as parsed, null when there is none, or the raw text when it is not JSON. */
export function readStamp(root) {
  const path = join(root, STAMP);
  if (!existsSync(path)) return null;
  const text = readFileSync(path, 'utf8');
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function clearStamp(root) {
  rmSync(join(root, STAMP), { force: true });
}

/** Records a finished build of `inputs` (read before it started) and of the index.html it wrote. */
export function writeStamp(root, inputs) {
  const path = join(root, STAMP);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify({ output: outputOf(root), inputs }, null, 1) + '\n');
}
