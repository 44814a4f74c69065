// Renders the sample pictures of the services map and the booking screen (img/images) from the
// drawings below as JPEG files. Run with `npx tsx tools/render-service-pictures.ts` after changing one.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

/** A clinic front: a sky, a building in the practice's colour, a sign with a cross, a door and windows. */
function clinic(sky: [string, string], wall: string, roof: string, sign: string): string {
  // The gap from x 234 to 390 between the second and third windows leaves room for the door (280
  // to 360) and the sign (250 to 390).
  const windows = [70, 170, 390, 490].map((x) => `<rect x="${x}" y="190" width="64" height="58" rx="6" fill="#dff3fb" stroke="#fff" stroke-width="5"/>`).join('');
  // SVG paints in document order, so the parts run from back to front: the wall, down to y 340,
  // covers the top 10 units of the ground, and the door ends on that same line. The roof colour
  // also paints the door. All clinics share the gradient id s, which works because each drawing is
  // alone on the page when it is shot.
  return `<svg viewBox="0 0 640 400"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>` +
    `<rect width="640" height="400" fill="url(#s)"/><circle cx="560" cy="70" r="34" fill="#fff6c8" opacity=".9"/>` +
    `<rect x="0" y="330" width="640" height="70" fill="#9ccf8a"/><rect x="40" y="140" width="560" height="200" fill="${wall}"/>` +
    `<path d="M20 146 L320 60 L620 146z" fill="${roof}"/>` + windows +
    `<rect x="280" y="220" width="80" height="120" rx="6" fill="${roof}"/><circle cx="346" cy="282" r="5" fill="#fff"/>` +
    `<rect x="250" y="150" width="140" height="50" rx="10" fill="${sign}"/><path d="M312 160h16v12h12v16h-12v12h-16v-12h-12v-16h12z" fill="#fff"/>` +
    `<g fill="#5c9b52"><circle cx="30" cy="330" r="28"/><circle cx="612" cy="326" r="32"/></g></svg>`;
}

/**
 * The face mirrors about x 150, with the eyes at 118 and 182, but both highlights sit 4 units
 * right and up, as if lit from one side.
 */
const pet = `<svg viewBox="0 0 300 300"><rect width="300" height="300" fill="#fbe7c6"/><circle cx="150" cy="170" r="92" fill="#d9a066"/>` +
  `<path d="M70 110 L58 30 L125 84z M230 110 L242 30 L175 84z" fill="#b07a43"/><circle cx="118" cy="158" r="12" fill="#2f2a26"/><circle cx="182" cy="158" r="12" fill="#2f2a26"/>` +
  `<circle cx="122" cy="154" r="4" fill="#fff"/><circle cx="186" cy="154" r="4" fill="#fff"/><ellipse cx="150" cy="196" rx="16" ry="11" fill="#3b2f2a"/>` +
  `<path d="M150 207 q-14 18 -32 8 M150 207 q14 18 32 8" stroke="#3b2f2a" stroke-width="5" fill="none" stroke-linecap="round"/></svg>`;

const pictures: { file: string; width: number; height: number; svg: string }[] = [
  { file: 'dorvane.jpg', width: 640, height: 400, svg: clinic(['#8fd3f4', '#d6f0fb'], '#f3efe6', '#c0703c', '#36bb9c') },
  { file: 'tarrowin-cross.JPG', width: 640, height: 400, svg: clinic(['#a1c4fd', '#e0ecff'], '#fdf6e3', '#3f6e8c', '#e0584f') },
  { file: 'plenwo-vets.jpg', width: 640, height: 400, svg: clinic(['#f6d365', '#fde9c4'], '#ffffff', '#36bb9c', '#2a8f7a') },
  { file: 'osterby-veterinary.jpg', width: 640, height: 400, svg: clinic(['#c2e9fb', '#eef8fd'], '#efe7f7', '#7a5aa6', '#36bb9c') },
  { file: 'pet.jpg', width: 300, height: 300, svg: pet },
];

const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium']).toString().trim() });
/**
 * At factor 1 a CSS pixel is one image pixel; at 2, the 640-pixel clinics would come out 1280
 * wide.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 });
// The drawings take turns on one page, so each must be shot before the next replaces it.
for (const picture of pictures) {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  const svg = picture.svg.replace('<svg ', `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" `);
  // The browser's default body margin would shift the drawing and push its right and bottom edges
  // out of the clip.
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  // JPEG has no transparency, so each drawing first paints its whole canvas with a rectangle. The
  // buffer is already encoded and is written as it comes.
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 82, clip: { x: 0, y: 0, width: picture.width, height: picture.height } });
  writeFileSync(`src/assets/img/images/${picture.file}`, jpeg);
}
await browser.close();
console.log(`rendered ${pictures.length} pictures`);
