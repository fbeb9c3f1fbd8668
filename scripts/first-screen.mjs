// The files a phone needs before the app's first screen is up, read from a build's own import
// graph: `main` and everything it imports statically, the chunk that exports the landing and
// welcome screens (which the route table imports on demand), the few chunks the landing check
// imports on demand, each with its static imports, and the global stylesheet. Anything else
// imported on demand (the other screens, the overlays) is left out, since the first screen must
// not wait for it. The graph is read from the emitted files themselves, so any build folder can
// be measured, with or without the builder's stats.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The exports whose chunk is part of the first screen, beside `main` (both in one chunk). */
export const FIRST_SCREENS = ['LandingPage', 'FirstPage'];
/**
 * What the landing check imports on demand in a browser before it can ask the backend anything:
 * Capacitor's web implementations of the key-value store and of the device id. The build
 * preloads them (start-preload.mjs), so they count here.
 */
export const ON_THE_WAY = ['PreferencesWeb', 'DeviceWeb'];
/** The export of the overlays' chunk, which must load only after the first screen. */
export const OVERLAY_KIT = 'createOverlayKit';

const STATIC_IMPORT = /\b(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g;

/** The chunks `code` imports statically (`import … from`, bare `import`, `export … from`). */
export function staticImports(code) {
  return [...code.matchAll(STATIC_IMPORT)].map((m) => m[1]);
}

/** Whether `code` exports `name`, under its own name (as chunks loaded on demand do). */
export function exportsName(code, name) {
  return new RegExp(`\\bexport\\s*\\{[^}]*\\b${name}\\b[^}]*\\}`).test(code);
}

/**
 * `files`: every emitted file's name and text, as a Map. Returns the first screen's file names
 * in load order (depth first from `main`) and the name of the chunk that exports `name`.
 */
export function firstScreen(files) {
  const names = [...files.keys()];
  const chunkExporting = (name) => {
    const found = names.filter((f) => f.endsWith('.js') && exportsName(files.get(f), name));
    if (found.length !== 1) throw new Error(`expected one chunk exporting ${name}, found ${found.length}`);
    return found[0];
  };
  const main = names.find((f) => /^main-[\w-]+\.js$/.test(f));
  if (!main) throw new Error('the build has no main-*.js');

  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    if (!files.has(file)) throw new Error(`${file} is imported but not in the build`);
    seen.add(file);
    staticImports(files.get(file)).forEach(visit);
  };
  visit(main);
  [...FIRST_SCREENS, ...ON_THE_WAY].forEach((name) => visit(chunkExporting(name)));
  names.filter((f) => /^styles-[\w-]+\.css$/.test(f)).forEach((f) => seen.add(f));
  return { files: [...seen], main, chunkExporting };
}

/** Every script and stylesheet of a browser build folder (`dist/patient-app/browser`), by name. */
export function readBuild(browserDir) {
  const files = new Map();
  for (const name of readdirSync(browserDir)) {
    if (/\.(js|css)$/.test(name)) files.set(name, readFileSync(join(browserDir, name), 'utf8'));
  }
  return files;
}

/** Measures the first screen of a browser build folder. */
export function measureBuild(browserDir) {
  const files = readBuild(browserDir);
  const result = firstScreen(files);
  const sized = result.files.map((file) => {
    const data = Buffer.from(files.get(file));
    return { file, bytes: data.length, gzip: gzipSync(data, { level: 9 }).length };
  });
  const sum = (list, key) => list.reduce((total, f) => total + f[key], 0);
  const js = sized.filter((f) => f.file.endsWith('.js'));
  return {
    files: sized,
    js,
    bytes: sum(sized, 'bytes'),
    gzip: sum(sized, 'gzip'),
    overlayChunk: result.chunkExporting(OVERLAY_KIT),
  };
}
