// Renders the app artwork from the SVG sources in this folder.
// Usage (from the repository root): node tools/artwork/render.mjs [part of an output name]
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const LIMIT = 30 * 1024;

// source svg -> output file (relative to the repository root) and pixel size; a picture that a
// screen shows at a fixed size is rendered at three times it, so it stays sharp on 3x screens
const jobs = [
  ['logo.svg', 'public/assets/images/logo.jpg', 600, 300],
  // The landing logo's sizes for 1x, 2x and 3x screens (srcset in index.html and the screens).
  ['logo.svg', 'public/assets/images/logo-250.webp', 250, 125],
  ['logo.svg', 'public/assets/images/logo-500.webp', 500, 250],
  ['logo.svg', 'public/assets/images/logo-750.webp', 750, 375],
  ['slide1.svg', 'public/assets/images/slide1.webp', 640, 400],
  ['slide2.svg', 'public/assets/images/slide2.webp', 640, 400],
  ['slide3.svg', 'public/assets/images/slide3.webp', 640, 400],
  ['slide4.svg', 'public/assets/images/slide4.webp', 640, 400],
  ['slide5.svg', 'public/assets/images/slide5.webp', 640, 400],
  ['slide6.svg', 'public/assets/images/slide6.webp', 640, 400],
  ['login-icon.svg', 'public/assets/images/login-icon.png', 300, 300],
  ['forget-password.svg', 'public/assets/images/forget-password.png', 300, 300],
  ['avatar.svg', 'public/assets/images/avatar.png', 300, 300],
  ['testtube.svg', 'public/assets/images/testtube.png', 288, 288],
  ['statiscope.svg', 'public/assets/images/statiscope.png', 288, 288],
  ['no-data-found.svg', 'public/assets/images/no-data-found.png', 450, 360],
  ['success.svg', 'public/assets/images/success.png', 200, 200],
  ['report1.svg', 'public/assets/images/report1.jpg', 120, 120],
  ['edit.svg', 'public/assets/images/edit.png', 64, 64],
  ['icon-home.svg', 'public/assets/icon/home.png', 144, 144],
  ['icon-dashboard.svg', 'public/assets/icon/dashboard.png', 144, 144],
  ['icon-test.svg', 'public/assets/icon/test.png', 144, 144],
  ['icon-report.svg', 'public/assets/icon/report.png', 144, 144],
  ['favicon.svg', 'public/assets/icon/favicon.png', 64, 64],
  ['app-icon.svg', 'public/assets/icon/icon.png', 512, 512],
  // The gallery a fresh installation starts with (server/assets, seeded into the database), drawn
  // for the home screen's box: see the safe middle in each source.
  ...['home-collection', 'full-body', 'diabetes', 'thyroid'].map((name) => [
    `gallery-${name}.svg`,
    `server/assets/gallery/${name}.jpg`,
    1600,
    500,
  ]),
];

async function encode(svg, out, width, height) {
  const base = () =>
    sharp(svg, { density: 72 }).resize(width, height, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } });
  if (out.endsWith('.jpg')) {
    return base().flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  }
  if (out.endsWith('.webp')) {
    return base().flatten({ background: '#ffffff' }).webp({ quality: 75 }).toBuffer();
  }
  // PNG: keep full colour when small enough, otherwise fall back to a palette.
  const full = await base().png({ compressionLevel: 9 }).toBuffer();
  if (full.length <= LIMIT) return full;
  return base().png({ compressionLevel: 9, palette: true, quality: 90 }).toBuffer();
}

const only = process.argv[2];
let oversize = 0;
for (const [src, out, width, height] of jobs.filter(([, out]) => !only || out.includes(only))) {
  // Render at the target size: rewrite the root width/height so librsvg rasterises sharply.
  const text = await readFile(join(here, src), 'utf8');
  const svg = Buffer.from(
    text.replace(/<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, `<svg$1 width="${width}" height="${height}"`),
  );
  const buf = await encode(svg, out, width, height);
  const dest = join(root, out);
  await mkdir(dirname(dest), { recursive: true });
  await writeFile(dest, buf);
  const kb = (buf.length / 1024).toFixed(1);
  if (buf.length > LIMIT) oversize++;
  console.log(`${buf.length > LIMIT ? 'TOO BIG ' : ''}${out}  ${width}x${height}  ${kb} kB`);
}
if (oversize) {
  console.error(`${oversize} file(s) exceed 30 kB`);
  process.exitCode = 1;
}
