// Gives every file under assets/ of a built app a copy whose name carries its content hash
// ("logo.webp" -> "logo-AB12CD34.webp") and points the built pages, scripts and styles at the copies,
// so the server can let browsers keep them for a year without asking again. The plain files stay:
// addresses built at run time or sent by the backend (product pictures) still answer.
//
// A script or style sheet whose text changes here keeps a name the application builder gave it for
// its old text. Browsers keep hashed files for good, so such a file, and every file that loads it,
// directly or not, is renamed by the hash of all it loads: a changed picture can never be shown
// through a script cached from an earlier build.
import { createHash } from 'node:crypto';
import { copyFileSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, relative, sep } from 'node:path';

/** Names already carrying a content hash, as the application builder writes them. */
const HASHED_NAME = /^(.+)-[A-Z0-9]{8}(\.[a-z0-9]+)$/;

/** Same shape as the application builder's hashes: eight capitals and digits. */
export function contentHash(...parts) {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  const digest = hash.digest();
  let out = '';
  for (let i = 0; i < 8; i++) out += alphabet[digest[i] & 31];
  return out;
}

function walk(folder, files = []) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) walk(path, files);
    else files.push(path);
  }
  return files;
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** One regular expression for many names, longest first, never matching inside a longer name. */
function namesPattern(names, bounded) {
  const keys = [...names].sort((a, b) => b.length - a.length);
  return new RegExp(keys.map(bounded).join('|'), 'g');
}

/**
 * Hashes the assets of `appDir` and rewrites their references in its .html, .js and .css files.
 * A reference is the asset's path from the app folder ("assets/imgs/logo.webp", also after "/")
 * or, for the wasm files, which the SQLite loader asks for by bare name, the quoted file name.
 * Returns `assets` (plain to hashed asset path) and `renamed` (old to new script or style name),
 * paths relative to appDir with "/".
 */
export function hashAssets(appDir) {
  const key = (path) => relative(appDir, path).split(sep).join('/');
  const assets = new Map();
  const assetsDir = join(appDir, 'assets');
  for (const file of walk(assetsDir)) {
    // Compressed copies and names already hashed (a second run on the same folder) stay as they are.
    if (/\.(?:br|gz)$/.test(file) || HASHED_NAME.test(basename(file))) continue;
    const ext = extname(file);
    const hashedFile = join(dirname(file), `${basename(file, ext)}-${contentHash(readFileSync(file))}${ext}`);
    copyFileSync(file, hashedFile);
    assets.set(key(file), key(hashedFile));
  }
  const renamed = new Map();
  if (assets.size === 0) return { assets, renamed };

  const assetNames = new Map();
  for (const [plain, hashed] of assets) {
    assetNames.set(plain, hashed);
    if (plain.endsWith('.wasm')) assetNames.set(basename(plain), basename(hashed));
  }
  const assetPattern = namesPattern(assetNames.keys(), (k) =>
    k.includes('/') ? `(?<![\\w.-])${escape(k)}(?![\\w.-])` : `(?<=["'])${escape(k)}(?=["'])`,
  );

  // The app's own text files, outside assets/, with their references to assets rewritten.
  const texts = new Map();
  for (const file of walk(appDir)) {
    if (!/\.(?:html|js|css)$/.test(file) || file.startsWith(assetsDir + sep)) continue;
    const original = readFileSync(file, 'utf8');
    const text = original.replace(assetPattern, (match) => assetNames.get(match) ?? match);
    texts.set(key(file), { file, original, text });
  }

  // Which hashed scripts and styles each text file loads (by name: they all sit in the app folder).
  const hashedTexts = [...texts.keys()].filter((k) => !k.includes('/') && HASHED_NAME.test(k));
  const refPattern = namesPattern(hashedTexts, (k) => `(?<![\\w.-])${escape(k)}(?![\\w-])`);
  const loads = new Map();
  for (const [name, entry] of texts) loads.set(name, new Set(entry.text.match(refPattern) ?? []));
  const reach = (name) => {
    const seen = new Set([name]);
    const queue = [name];
    while (queue.length) {
      for (const next of loads.get(queue.shift()) ?? []) {
        if (seen.has(next)) continue;
        seen.add(next);
        queue.push(next);
      }
    }
    return [...seen].sort();
  };
  for (const name of hashedTexts) {
    const closure = reach(name);
    if (!closure.some((n) => texts.get(n).text !== texts.get(n).original)) continue;
    const [, stem, ext] = HASHED_NAME.exec(name);
    renamed.set(name, `${stem}-${contentHash(name, ...closure.map((n) => texts.get(n).text))}${ext}`);
  }

  const renamePattern = renamed.size
    ? namesPattern(renamed.keys(), (k) => `(?<![\\w.-])${escape(k)}(?![\\w-])`)
    : null;
  for (const [name, { file, original, text }] of texts) {
    const final = renamePattern ? text.replace(renamePattern, (match) => renamed.get(match) ?? match) : text;
    const target = renamed.has(name) ? join(appDir, renamed.get(name)) : file;
    if (target !== file) rmSync(file);
    if (target !== file || final !== original) writeFileSync(target, final);
  }
  return { assets, renamed };
}
