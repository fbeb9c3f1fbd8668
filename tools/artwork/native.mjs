// Renders the app's icons and splash screens into the Android and iOS projects from the SVG
// sources in this folder (icon-foreground.svg, icon-background.svg, splash.svg), at every size
// the projects' resource folders hold, and points the adaptive icon at them.
// Usage (from the repository root): npm run native:artwork [-- <other root to write into>]
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const root = process.argv[2] ?? join(here, '..', '..');
const res = 'android/app/src/main/res';
const assets = 'ios/App/App/Assets.xcassets';

// Android's density buckets: a launcher icon is 48 dp, an adaptive icon's layer 108 dp.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The splash sizes the Capacitor projects are made with (landscape; portrait is the same turned).
const SPLASH = { mdpi: [480, 320], hdpi: [800, 480], xhdpi: [1280, 720], xxhdpi: [1600, 960], xxxhdpi: [1920, 1280] };

// The adaptive icon names both layers as pictures, so a launcher shows the background's shading.
const ADAPTIVE_ICON = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`;
// The templates' own layers (a teal grid and the Android robot), which nothing names any more.
const TEMPLATE_LEFTOVERS = ['drawable/ic_launcher_background.xml', 'drawable-v24/ic_launcher_foreground.xml', 'values/ic_launcher_background.xml'];

const source = async (name) => readFile(join(here, name), 'utf8');
const [foreground, background, splash] = await Promise.all(['icon-foreground.svg', 'icon-background.svg', 'splash.svg'].map(source));

/** The SVG rasterised at width x height itself (its root size rewritten), not scaled up from its own size. */
function raster(svg, width, height = width) {
  return sharp(Buffer.from(svg.replace(/<svg\b([^>]*?)\swidth="[^"]*"\s+height="[^"]*"/, `<svg$1 width="${width}" height="${height}"`)), { density: 72 });
}

/** Both layers as one square picture; with a mask, cut to a rounded square or a circle. */
async function icon(size, mask) {
  const front = await raster(foreground, size).png().toBuffer();
  const layers = [{ input: front }];
  if (mask) layers.push({ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${mask(size)}</svg>`), blend: 'dest-in' });
  return raster(background, size).composite(layers);
}

// An older Android's launcher shows the picture as it is: a rounded square with a margin, as
// launchers drew them before adaptive icons, or a circle.
const roundedSquare = (s) => `<rect x="${s * 0.04}" y="${s * 0.04}" width="${s * 0.92}" height="${s * 0.92}" rx="${s * 0.18}"/>`;
const circle = (s) => `<circle cx="${s / 2}" cy="${s / 2}" r="${s / 2}"/>`;

const jobs = [];
for (const [density, scale] of Object.entries(DENSITIES)) {
  const mipmap = `${res}/mipmap-${density}`;
  jobs.push([`${mipmap}/ic_launcher.png`, () => icon(48 * scale, roundedSquare)]);
  jobs.push([`${mipmap}/ic_launcher_round.png`, () => icon(48 * scale, circle)]);
  jobs.push([`${mipmap}/ic_launcher_foreground.png`, () => raster(foreground, 108 * scale)]);
  jobs.push([`${mipmap}/ic_launcher_background.png`, () => raster(background, 108 * scale)]);
  const [long, short] = SPLASH[density];
  jobs.push([`${res}/drawable-land-${density}/splash.png`, () => raster(splash, long, short).flatten({ background: '#ffffff' })]);
  jobs.push([`${res}/drawable-port-${density}/splash.png`, () => raster(splash, short, long).flatten({ background: '#ffffff' })]);
}
jobs.push([`${res}/drawable/splash.png`, () => raster(splash, 480, 320).flatten({ background: '#ffffff' })]);
// The App Store refuses an icon with an alpha channel; iOS cuts the corners itself.
jobs.push([`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, async () => (await icon(1024)).flatten().removeAlpha()]);
// The launch screen's image set names one file per scale; every scale gets the whole 2732 px
// square, which the launch screen fills the screen with (aspect fill).
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push([`${assets}/Splash.imageset/${name}`, () => raster(splash, 2732).flatten({ background: '#ffffff' })]);
}

const started = performance.now();
let bytes = 0;
for (const [file, picture] of jobs) {
  const pipeline = await picture();
  // Full colour: a palette's dithering would move pixels with every small edit of a source.
  const buffer = await pipeline.png({ compressionLevel: 9 }).toBuffer();
  await mkdir(dirname(join(root, file)), { recursive: true });
  await writeFile(join(root, file), buffer);
  bytes += buffer.length;
}
for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) await writeFile(join(root, res, 'mipmap-anydpi-v26', name), ADAPTIVE_ICON);
for (const file of TEMPLATE_LEFTOVERS) await rm(join(root, res, file), { force: true });
console.log(`${jobs.length} pictures, ${(bytes / 1024).toFixed(0)} kB, in ${((performance.now() - started) / 1000).toFixed(1)} s`);
