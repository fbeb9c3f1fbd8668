/**
 * Draws the pictures a fresh installation starts with (gallery slides and avatars) into
 * server/assets. Run once by hand when they need to change: `npx tsx server/scripts/make-seed-pictures.ts`.
 * The results are committed, so the server itself never needs an image library.
 */
import sharp from 'sharp';
import { join } from 'node:path';

const out = join(__dirname, '..', 'assets');

const slides: [string, string, string, string][] = [
  ['home-collection', 'Home sample collection', 'Book online, we come to you', '#b71c1c'],
  ['full-body', 'Full body check-up', '65 parameters, reports in 24 hours', '#0d47a1'],
  ['diabetes', 'Diabetes care', 'HbA1c, fasting and post-prandial glucose', '#1b5e20'],
  ['thyroid', 'Thyroid profile', 'T3, T4 and TSH at one visit', '#4a148c'],
];

function slide(title: string, subtitle: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="500">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#212121"/></linearGradient></defs>
    <rect width="1200" height="500" fill="url(#g)"/>
    <circle cx="1030" cy="250" r="150" fill="#ffffff" fill-opacity="0.12"/>
    <rect x="990" y="150" width="80" height="200" rx="18" fill="#ffffff" fill-opacity="0.85"/>
    <rect x="990" y="270" width="80" height="80" rx="18" fill="${colour}"/>
    <text x="80" y="230" font-family="DejaVu Sans, Arial, sans-serif" font-size="64" font-weight="bold" fill="#fff">${title}</text>
    <text x="80" y="300" font-family="DejaVu Sans, Arial, sans-serif" font-size="34" fill="#fff" fill-opacity="0.9">${subtitle}</text>
    <text x="80" y="420" font-family="DejaVu Sans, Arial, sans-serif" font-size="26" fill="#fff" fill-opacity="0.7">ZAV TORVA DIAGNOSTICS</text>
  </svg>`;
}

function avatar(initials: string, colour: string): string {
  const person = initials
    ? `<text x="128" y="160" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="96" font-weight="bold" fill="#fff">${initials}</text>`
    : `<circle cx="128" cy="100" r="48" fill="#fff"/><ellipse cx="128" cy="220" rx="84" ry="62" fill="#fff"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
    <rect width="256" height="256" fill="${colour}"/>${person}</svg>`;
}

async function main() {
  for (const [name, title, subtitle, colour] of slides) {
    await sharp(Buffer.from(slide(title, subtitle, colour)))
      .jpeg({ quality: 80 })
      .toFile(join(out, 'gallery', `${name}.jpg`));
  }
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
