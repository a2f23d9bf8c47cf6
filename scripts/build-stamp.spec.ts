/*
 * Checks when a build may be skipped, at two levels. The first suite passes stamps, inputs and
 * output hashes held in memory straight to whyBuild and compares the exact reason it returns. The
 * second lays out small projects in temporary directories and runs the whole round: buildInputs
 * hashes the files, writeStamp records them, and readStamp and outputOf feed whyBuild again after
 * each change. No real build runs; the tests write dist/app/index.html themselves.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type BuildInputs,
  STAMP,
  buildInputs,
  clearStamp,
  outputOf,
  readStamp,
  whyBuild,
  writeStamp,
} from './build-stamp.mjs';

/**
 * The order of keys matters: whyBuild names the first setting or file that differs in the order of
 * the current inputs, so BACKEND_ROOT is reported ahead of SERVICE_WORKER.
 */
const INPUTS: BuildInputs = {
  node: 'v20.19.0',
  args: [],
  settings: { BACKEND_ROOT: null, SERVICE_WORKER: null },
  files: { 'angular.json': 'a1', 'src/main.ts': 'm1', 'scripts/build.mjs': 'b1' },
};
const OUTPUT = 'index-hash';
const STAMPED = { output: OUTPUT, inputs: INPUTS };

/**
 * The spread is shallow, so a changed field replaces the whole of the old one: a row that changes
 * one setting has to list the other too, and a path left out of withFiles counts as removed.
 */
const withInputs = (change: Partial<BuildInputs>): BuildInputs => ({ ...INPUTS, ...change });
const withFiles = (files: Record<string, string>): BuildInputs => withInputs({ files });

describe('whether the build in dist/app is up to date with its sources', () => {
  it('skips the build when the stamp holds exactly the current inputs and output', () => {
    expect(whyBuild(STAMPED, INPUTS, OUTPUT)).toBeNull();
    // The stamp as read back from its file.
    expect(whyBuild(JSON.parse(JSON.stringify(STAMPED)), structuredClone(INPUTS), OUTPUT)).toBeNull();
  });

  // Each row holds its title, the stamp, the current inputs, the current output hash and the
  // expected reason. Unset and empty settings differ, since null !== ''. A stamp without settings
  // is read as {}, where BACKEND_ROOT is undefined rather than null, so it counts as changed. In
  // the last row two files changed and src/x.ts is new: three changes, reported as the first and 2
  // more.
  it.each<[string, unknown, BuildInputs, string | null, string]>([
    ['no stamp (never built, or the last build failed)', null, INPUTS, OUTPUT, 'no finished build'],
    ['a stamp that is not JSON', '{"output": "ind', INPUTS, OUTPUT, 'the build stamp is unreadable'],
    [
      'a stamp of another shape',
      { output: OUTPUT, files: {} },
      INPUTS,
      OUTPUT,
      'the build stamp is unreadable',
    ],
    [
      'a stamp whose files are a list',
      { output: OUTPUT, inputs: { ...INPUTS, files: [] } },
      INPUTS,
      OUTPUT,
      'the build stamp is unreadable',
    ],
    ['the built app deleted', STAMPED, INPUTS, null, 'dist/app/index.html is missing'],
    [
      'dist/app rewritten by another build (ng build by hand)',
      STAMPED,
      INPUTS,
      'other',
      'dist/app was written by another build',
    ],
    [
      'another Node',
      STAMPED,
      withInputs({ node: 'v22.12.0' }),
      OUTPUT,
      'Node changed (v20.19.0 -> v22.12.0)',
    ],
    [
      'other build options',
      STAMPED,
      withInputs({ args: ['--base-href', '/shop/'] }),
      OUTPUT,
      'the build options changed',
    ],
    [
      'a build setting set',
      STAMPED,
      withInputs({ settings: { BACKEND_ROOT: 'https://orders.example.com/', SERVICE_WORKER: null } }),
      OUTPUT,
      'BACKEND_ROOT changed',
    ],
    [
      'a build setting unset',
      { output: OUTPUT, inputs: withInputs({ settings: { BACKEND_ROOT: null, SERVICE_WORKER: 'off' } }) },
      INPUTS,
      OUTPUT,
      'SERVICE_WORKER changed',
    ],
    [
      'a build setting set to empty',
      STAMPED,
      withInputs({ settings: { BACKEND_ROOT: '', SERVICE_WORKER: null } }),
      OUTPUT,
      'BACKEND_ROOT changed',
    ],
    [
      'a stamp without settings',
      { output: OUTPUT, inputs: { ...INPUTS, settings: undefined } },
      INPUTS,
      OUTPUT,
      'BACKEND_ROOT changed',
    ],
    [
      'a source changed',
      STAMPED,
      withFiles({ ...INPUTS.files, 'src/main.ts': 'm2' }),
      OUTPUT,
      'src/main.ts changed',
    ],
    [
      'a source added',
      STAMPED,
      withFiles({ ...INPUTS.files, 'src/new.ts': 'n1' }),
      OUTPUT,
      'src/new.ts added',
    ],
    [
      'a source removed',
      STAMPED,
      withFiles({ 'angular.json': 'a1', 'scripts/build.mjs': 'b1' }),
      OUTPUT,
      'src/main.ts removed',
    ],
    [
      'a build script changed',
      STAMPED,
      withFiles({ ...INPUTS.files, 'scripts/build.mjs': 'b2' }),
      OUTPUT,
      'scripts/build.mjs changed',
    ],
    [
      'several files changed',
      STAMPED,
      withFiles({ 'angular.json': 'a2', 'src/main.ts': 'm2', 'scripts/build.mjs': 'b1', 'src/x.ts': 'x' }),
      OUTPUT,
      'angular.json changed (and 2 more files)',
    ],
  ])('builds after %s', (_, stamp, inputs, output, reason) => {
    expect(whyBuild(stamp, inputs, output)).toBe(reason);
  });
});

describe('the stamp on disk', () => {
  const roots: string[] = [];
  // splice(0) empties the list as it hands over its roots, so the next test starts with none and
  // no directory is removed twice.
  afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

  // The root is registered before any file is written, so it is removed even when a write fails.
  function project(files: Record<string, string>): string {
    const root = mkdtempSync(join(tmpdir(), 'build-stamp-'));
    roots.push(root);
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), body);
    }
    return root;
  }

  // The last three entries must stay out of the inputs: the spec does not end in .mjs, backend/src
  // is not under the root's src, and dist/app is output. Top-level configuration files absent here
  // are simply left out by buildInputs.
  const SOURCES = {
    'angular.json': '{}',
    'package-lock.json': '{}',
    'src/main.ts': 'boot()',
    'src/assets/imgs/logo.svg': '<svg/>',
    'scripts/build.mjs': 'build()',
    'scripts/hash-assets.mjs': 'hash()',
    'scripts/build-stamp.spec.ts': 'not read by the build',
    'backend/src/main.ts': 'not an input of the app',
    'dist/app/index.html': '<html>',
  };
  // Reads stamp, inputs and output from disk again on every call, so an assertion sees whatever
  // the test has just written. With no env given, the settings are all null.
  const current = (root: string, env: Record<string, string> = {}) =>
    whyBuild(readStamp(root), buildInputs(root, { env, args: [] }), outputOf(root));

  it('reads every input of the app build and only those', () => {
    const root = project(SOURCES);
    const inputs = buildInputs(root, {
      env: { BACKEND_ROOT: 'https://x.example/', PATH: '/bin' },
      args: ['--x'],
    });
    // toEqual compares order as well: the paths are sorted together, which puts scripts/ before
    // src/ whatever order the directories were read in.
    expect(Object.keys(inputs.files)).toEqual([
      'angular.json',
      'package-lock.json',
      'scripts/build.mjs',
      'scripts/hash-assets.mjs',
      'src/assets/imgs/logo.svg',
      'src/main.ts',
    ]);
    // PATH is dropped because only names in BUILD_SETTINGS are recorded; unset ones become null,
    // which survives the trip through JSON.
    expect(inputs.settings).toEqual({
      BACKEND_ROOT: 'https://x.example/',
      STORE_TELEPHONE: null,
      MAP_ADDRESS: null,
      APP_VERSION: null,
      SERVICE_WORKER: null,
    });
    expect(inputs.args).toEqual(['--x']);
  });

  it('counts a written stamp as up to date until a source, the output or the stamp changes', () => {
    const root = project(SOURCES);
    expect(current(root)).toBe('no finished build');
    // SOURCES already holds an index.html, so there is an output to hash; without it the stamp
    // would record null and whyBuild would report the file as missing.
    writeStamp(root, buildInputs(root, { env: {}, args: [] }));
    expect(readStamp(root)).toMatchObject({ output: outputOf(root) });
    expect(current(root)).toBeNull();
    // Changes outside the build's inputs leave it up to date.
    writeFileSync(join(root, 'backend/src/main.ts'), 'changed');
    expect(current(root)).toBeNull();
    expect(current(root, { SERVICE_WORKER: 'off' })).toBe('SERVICE_WORKER changed');

    writeFileSync(join(root, 'src/assets/imgs/logo.svg'), '<svg></svg>');
    expect(current(root)).toBe('src/assets/imgs/logo.svg changed');
    // Putting the old content back makes the same stamp valid again, because contents are hashed
    // and modification times play no part.
    writeFileSync(join(root, 'src/assets/imgs/logo.svg'), '<svg/>');
    expect(current(root)).toBeNull();

    writeFileSync(join(root, 'dist/app/index.html'), '<html>by hand');
    expect(current(root)).toBe('dist/app was written by another build');
    writeFileSync(join(root, 'dist/app/index.html'), '<html>');

    // Cut-off JSON comes back from readStamp as plain text instead of throwing, and whyBuild
    // rejects it because a string is not a record.
    writeFileSync(join(root, STAMP), '{"out');
    expect(current(root)).toBe('the build stamp is unreadable');
  });

  it('a build that starts clears the stamp, so one that fails leaves none', () => {
    const root = project(SOURCES);
    writeStamp(root, buildInputs(root, { env: {}, args: [] }));
    clearStamp(root);
    expect(current(root)).toBe('no finished build');
    // Clearing again with no stamp on disk must not throw, as on a first build; rmSync's force
    // option sees to that.
    clearStamp(root);
    expect(readStamp(root)).toBeNull();
  });
});
