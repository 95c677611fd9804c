// Draws the installed app's icons from the brand mark (the same drawing index.html paints):
// node scripts/make-app-icons.mjs writes them to public/assets/icon/. Run it again after the mark changes.
import { writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const BRAND_GREEN = '#0b3d2e';
const ARTWORK =
  '<path d="M10 44h44" stroke="#f5b700" stroke-width="3" stroke-linecap="round" stroke-dasharray="6 5"/>' +
  '<path d="M14 38V24a6 6 0 0 1 6-6h20l10 10v10a2 2 0 0 1-2 2H16a2 2 0 0 1-2-2z" fill="#fff"/>' +
  '<path d="M19 22h8v7h-8zM30 22h8v7h-8zM41 22l6 7h-6z" fill="#0b3d2e"/>' +
  '<circle cx="22" cy="40" r="4" fill="#f5b700" stroke="#0b3d2e" stroke-width="2"/>' +
  '<circle cx="42" cy="40" r="4" fill="#f5b700" stroke="#0b3d2e" stroke-width="2"/>';

/** The mark as index.html draws it: the artwork on a rounded square. */
const rounded = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="18" fill="${BRAND_GREEN}"/>${ARTWORK}</svg>`;

/**
 * For launchers that cut their own shape: the colour fills the square and the artwork shrinks to
 * 70 % about the centre, inside the circle of 80 % that every mask keeps.
 */
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" fill="${BRAND_GREEN}"/><g transform="translate(32 31) scale(0.7) translate(-32 -31)">${ARTWORK}</g></svg>`;

async function draw(svg, size, file) {
  const canvas = createCanvas(size, size);
  canvas.getContext('2d').drawImage(await loadImage(Buffer.from(svg)), 0, 0, size, size);
  writeFileSync(new URL(`../public/assets/icon/${file}`, import.meta.url), await canvas.encode('png'));
}

await draw(rounded, 192, 'icon-192.png');
await draw(rounded, 512, 'icon-512.png');
await draw(maskable, 512, 'icon-maskable-512.png');
