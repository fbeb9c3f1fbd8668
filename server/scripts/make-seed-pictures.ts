/**
 * Draws the avatars a fresh installation starts with into server/assets. Run once by hand when
 * they need to change: `npx tsx server/scripts/make-seed-pictures.ts`. Its gallery slides are
 * drawn for the home screen's box with the app's artwork (`node tools/artwork/render.mjs gallery`).
 * The results are committed, so the server itself never needs an image library.
 */
import sharp from 'sharp';
import { join } from 'node:path';

const out = join(__dirname, '..', 'assets');

function avatar(initials: string, colour: string): string {
  const person = initials
    ? `<text x="128" y="160" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="96" font-weight="bold" fill="#fff">${initials}</text>`
    : `<circle cx="128" cy="100" r="48" fill="#fff"/><ellipse cx="128" cy="220" rx="84" ry="62" fill="#fff"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <rect width="256" height="256" fill="${colour}"/>${person}</svg>`;
}

async function main() {
  await sharp(Buffer.from(avatar('', '#9e9e9e')))
    .jpeg({ quality: 85 })
    .toFile(join(out, 'avatar-default.jpg'));
  await sharp(Buffer.from(avatar('AV', '#00838f')))
    .jpeg({ quality: 85 })
    .toFile(join(out, 'avatar-demo.jpg'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
