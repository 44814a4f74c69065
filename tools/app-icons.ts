// The PNG icons that home screens and install prompts ask for, drawn at build time from the app's
// one SVG icon, so that a change of the icon changes them all and no copy is kept in the repository.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { Plugin } from 'vite';

export const APP_ICON_SVG = 'src/assets/img/icons/app-icon.svg';
/** The app's green, the colour behind a maskable icon where a platform crops it to its own shape. */
export const THEME_COLOUR = '#36bb9c';

export interface AppIcon {
  /** Where the build writes it, from the output folder's root. */
  file: string;
  size: number;
  /** A maskable icon keeps its drawing inside the middle 80 % that every platform's mask leaves. */
  maskable?: boolean;
}

export const APP_ICONS: AppIcon[] = [
  { file: 'img/icons/app-icon-192.png', size: 192 },
  { file: 'img/icons/app-icon-512.png', size: 512 },
  { file: 'img/icons/app-icon-maskable-512.png', size: 512, maskable: true },
  // iOS reads this one from the page's apple-touch-icon link, not from the manifest.
  { file: 'img/icons/apple-touch-icon.png', size: 180 },
];

/** One icon as PNG bytes. */
export async function drawIcon(svg: Buffer, { size, maskable }: AppIcon): Promise<Buffer> {
  if (!maskable) return sharp(svg, { density: 72 * (size / 64) * 2 }).resize(size, size).png().toBuffer();
  const inner = Math.round(size * 0.8);
  const drawing = await sharp(svg, { density: 72 * (inner / 64) * 2 }).resize(inner, inner).png().toBuffer();
  return sharp({ create: { width: size, height: size, channels: 4, background: THEME_COLOUR } })
    .composite([{ input: drawing, gravity: 'centre' }])
    .png()
    .toBuffer();
}

/** Adds the icons to the build's output. */
export function appIcons(): Plugin {
  return {
    name: 'tesavo-app-icons',
    apply: 'build',
    async generateBundle() {
      const svg = await readFile(APP_ICON_SVG);
      for (const icon of APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: await drawIcon(svg, icon) });
      }
    },
  };
}
