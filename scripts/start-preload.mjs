// Lets the browser fetch every script of the first screen at once, from index.html, instead of
// finding each only when the one before it has run: `main`, then the landing screen, then its
// imports, then the key-value store and the device id the landing check reads, one round trip
// each on a slow mobile line before the landing check can even ask the lab.
// Usage: node scripts/start-preload.mjs <build folder>
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { firstScreen, readBuild } from './first-screen.mjs';

const MARK = /\s*<link rel="modulepreload" href="[^"]*">/g;

/**
 * `html` with one `modulepreload` per script of the first screen, `main` first, right after
 * `<base>`: ahead of the pictures, since on a line with a few connections a script asked for
 * late waits for one of them to come free.
 */
export function withStartPreloads(html, files) {
  const { files: first, main } = firstScreen(files);
  const scripts = [main, ...first.filter((f) => f.endsWith('.js') && f !== main)];
  const links = scripts.map((f) => `\n    <link rel="modulepreload" href="${f}">`).join('');
  const clean = html.replace(MARK, '');
  // After the policy too where it is written already: a fetch before it would escape it.
  const base = /<base href="[^"]*"\s*\/?>(\s*<meta http-equiv="Content-Security-Policy"[^>]*>)?/i;
  if (!base.test(clean)) throw new Error('index.html has no <base> to put the preloads after');
  return clean.replace(base, (m) => m + links);
}

export function writeStartPreloads(browserDir) {
  const index = join(browserDir, 'index.html');
  const html = withStartPreloads(readFileSync(index, 'utf8'), readBuild(browserDir));
  writeFileSync(index, html);
  return (html.match(MARK) ?? []).length;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/start-preload.mjs <build folder>');
    process.exit(2);
  }
  console.log(`${join(dir, 'index.html')}: ${writeStartPreloads(dir)} scripts preloaded`);
}
