// Renders the app's default pictures and icons from the SVG drawings below into
// PNG files of src/assets/img. Run with `npx tsx tools/render-pictures.ts` after changing a drawing.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

const GREEN = '#36bb9c';
const GREY = '#939598';

/**
 * Returns a bare group without an svg root, so each caller wraps it in its own transform. In
 * no-pet.png, translate(28 26) scale(6) puts the first toe's centre (7, 9) at (70, 80) of the
 * 200-unit square.
 */
const paw = (fill: string) =>
  `<g fill="${fill}"><circle cx="7" cy="9" r="1.8"/><circle cx="11" cy="6" r="1.8"/><circle cx="15" cy="6.5" r="1.8"/><circle cx="18" cy="10" r="1.8"/>` +
  `<path d="M8 16.5c0-2.5 2-4.5 4.5-4.5s4.5 2 4.5 4.5c0 1.7-1.3 2.5-2.5 2.5-1 0-1.3-.6-2-.6s-1 .6-2 .6C9.3 19 8 18.2 8 16.5z"/></g>`;
/**
 * Only the outline is drawn. The on and off icons differ in nothing but this colour, so swapping
 * one for the other moves no line.
 */
const thumb = (color: string) =>
  `<path d="M7 11v9H4v-9zM7 11l4-7c1.5 0 2.5 1 2.2 2.6L12.6 10H18a2 2 0 0 1 2 2.3l-1.1 6A2 2 0 0 1 16.9 20H7" fill="none" stroke="${color}" stroke-width="2" stroke-linejoin="round"/>`;
/**
 * The figure keeps to x 3 to 17 of the 24-unit box, which leaves the right side for the tick, ring
 * or plus added to it.
 */
const person = (color: string) => `<circle cx="10" cy="8" r="3.6" fill="${color}"/><path d="M3 20c0-4 3.2-6.5 7-6.5s7 2.5 7 6.5z" fill="${color}"/>`;

/**
 * Each file is relative to src/assets, and its folder must exist, since the write creates none.
 * Width and height are output pixels and should keep the viewBox's proportions: the marker's 32 by
 * 40 units become 64 by 80 pixels, while another ratio would leave empty bands.
 */
const pictures: { file: string; width: number; height: number; svg: string }[] = [
  {
    file: 'img/blank-person.png', width: 200, height: 200,
    svg: `<svg viewBox="0 0 200 200"><rect width="200" height="200" fill="#e4ece9"/><circle cx="100" cy="78" r="38" fill="#b9cbc5"/><path d="M28 200c0-44 32-72 72-72s72 28 72 72z" fill="#b9cbc5"/></svg>`,
  },
  {
    file: 'img/no-pet.png', width: 200, height: 200,
    svg: `<svg viewBox="0 0 200 200"><rect width="200" height="200" fill="#e9f5f2"/><g transform="translate(28 26) scale(6)">${paw('#a8d8cc')}</g></svg>`,
  },
  {
    file: 'img/back_img.png', width: 750, height: 400,
    svg: `<svg viewBox="0 0 750 400"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5fd0b4"/><stop offset="1" stop-color="#2a8f7a"/></linearGradient></defs>` +
      `<rect width="750" height="400" fill="url(#g)"/>` +
      [[80, 60, 3], [520, 40, 4], [300, 230, 5], [620, 250, 3], [130, 280, 2.5]].map(([x, y, s]) => `<g transform="translate(${x} ${y}) scale(${s})" opacity="0.18">${paw('#ffffff')}</g>`).join('') +
      `</svg>`,
  },
  { file: 'img/icons/like-icon-on.png', width: 48, height: 48, svg: `<svg viewBox="0 0 24 24">${thumb(GREEN)}</svg>` },
  { file: 'img/icons/like-icon-off.png', width: 48, height: 48, svg: `<svg viewBox="0 0 24 24">${thumb(GREY)}</svg>` },
  { file: 'img/icons/friend-32.png', width: 64, height: 64, svg: `<svg viewBox="0 0 24 24">${person(GREEN)}<path d="M16 12l2 2 4-4.5" fill="none" stroke="${GREEN}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>` },
  { file: 'img/icons/friend-request-32.png', width: 64, height: 64, svg: `<svg viewBox="0 0 24 24">${person('#f0a830')}<circle cx="19" cy="10" r="3.6" fill="none" stroke="#f0a830" stroke-width="1.6"/><path d="M19 8.2V10l1.2.9" fill="none" stroke="#f0a830" stroke-width="1.4" stroke-linecap="round"/></svg>` },
  { file: 'img/icons/add-friend.png', width: 64, height: 64, svg: `<svg viewBox="0 0 24 24">${person(GREY)}<path d="M19 7v6M16 10h6" stroke="${GREEN}" stroke-width="2.2" stroke-linecap="round"/></svg>` },
  { file: 'img/icons/marker.png', width: 64, height: 80, svg: `<svg viewBox="0 0 32 40"><path d="M16 39S3 24.5 3 15a13 13 0 0 1 26 0c0 9.5-13 24-13 24z" fill="${GREEN}"/><g transform="translate(6.5 5.5) scale(0.8)">${paw('#ffffff')}</g></svg>` },
];

/**
 * The output of which ends with a newline, so the path needs trimming. With no chromium on the
 * PATH this call throws, before any picture is written.
 */
const browser = await chromium.launch({ executablePath: execFileSync('which', ['chromium']).toString().trim() });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const picture of pictures) {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  // A string pattern replaces only its first match, so just the root tag gets the size, and every
  // drawing has to begin with that tag name and a space. The viewBox then scales to it: 24 units
  // on 48 pixels make 2 pixels a unit.
  const svg = picture.svg.replace('<svg ', `<svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" height="${picture.height}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // Without omitBackground the page's default white would fill what the icons leave unpainted.
  const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: picture.width, height: picture.height } });
  // Flat drawings need no more than a palette: a third of the bytes of the full-colour screenshot.
  writeFileSync(`src/assets/${picture.file}`, await sharp(png).png({ palette: true, dither: 0.3, compressionLevel: 9, effort: 10 }).toBuffer());
}
await browser.close();
console.log(`rendered ${pictures.length} pictures`);
