// The start-up budget, part of `npm test`: builds the app as phones get it and fails when the
// files of the first screen (scripts/first-screen.mjs) pass 130 kB gzip, or when the overlays'
// chunk is among them. Usage: node scripts/budget.mjs [a browser build folder to check instead]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ngBuild } from './build.mjs';
import { measureBuild } from './first-screen.mjs';

const LIMIT = 130_000;
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

let dir = process.argv[2];
let scratch;
if (!dir) {
  scratch = mkdtempSync(join(tmpdir(), 'budget-'));
  if (ngBuild(['--configuration', 'production', '--output-path', scratch]) !== 0) process.exit(1);
  dir = join(scratch, 'browser');
}

try {
  const first = measureBuild(dir);
  for (const f of first.files) console.log(`  ${f.file.padEnd(28)} ${kB(f.bytes).padStart(9)} ${kB(f.gzip).padStart(9)} gzip`);
  console.log(`first screen: ${first.files.length} files, ${kB(first.bytes)}, ${kB(first.gzip)} gzip (budget ${kB(LIMIT)})`);
  const faults = [];
  if (first.gzip > LIMIT) faults.push(`the first screen is ${kB(first.gzip)} gzip, over its budget of ${kB(LIMIT)}`);
  if (first.files.some((f) => f.file === first.overlayChunk)) {
    faults.push(`the overlays' chunk ${first.overlayChunk} is loaded before the first screen`);
  }
  if (faults.length) {
    console.error(faults.join('\n'));
    process.exitCode = 1;
  }
} finally {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
}
