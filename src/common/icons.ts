// The app's icons, drawn inline from one sprite of symbols in the document. A picture element per
// icon would make the browser build a whole document for each drawing, on the main thread, just when a
// screen is being shown; a symbol is drawn like the rest of the page. The drawings stay the files of
// the icons folder; each file's light and dark colour becomes a colour variable of the page's light and
// dark appearance.

const FILES = import.meta.glob<string>('../assets/img/icons/*.svg', { query: '?raw', import: 'default', eager: true });

export const ICON_PREFIX = 'icon-';
const SVG_NS = 'http://www.w3.org/2000/svg';
const SPRITE_ID = 'icon-sprite';

/** The icon files by name (the file name without ".svg"). */
export function iconFiles(): Map<string, string> {
  return new Map(Object.entries(FILES).map(([path, text]) => [path.replace(/^.*\//, '').replace(/\.svg$/, ''), text]));
}

interface Symbol {
  markup: string;
  colours: string;
}

/** The root's drawing attributes (not its size or namespace) and content of an icon file, as a symbol. */
function symbolOf(name: string, file: string): Symbol {
  const root = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(file);
  if (!root) throw new Error(`icon ${name} is not one <svg> element`);
  const [, rootAttributes = '', content = ''] = root;
  const viewBox = /\bviewBox="([^"]*)"/.exec(rootAttributes)?.[1] ?? '0 0 24 24';
  const drawing = rootAttributes.replace(/\s(xmlns|width|height|viewBox)="[^"]*"/g, '').trim();
  // The file's own style: "svg{stroke:#light}" and the same inside a dark media rule.
  const style = /<style>([\s\S]*?)<\/style>/.exec(content)?.[1] ?? '';
  const [light, dark] = [...style.matchAll(/svg\{(stroke|fill):(#[0-9a-fA-F]{3,8})\}/g)];
  const variable = `--${ICON_PREFIX}${name}`;
  const colouring = light ? ` style="${light[1]}:var(${variable})"` : '';
  const colours = light ? `:root{${variable}:${light[2]}}${dark ? `:root.dark{${variable}:${dark[2]}}` : ''}` : '';
  const body = content.replace(/<style>[\s\S]*?<\/style>/, '');
  return { markup: `<symbol id="${ICON_PREFIX}${name}" viewBox="${viewBox}"><g ${drawing}${colouring}>${body}</g></symbol>`, colours };
}

/** The sprite's markup: every icon as a symbol, with its colour variables. */
export function spriteMarkup(files: Map<string, string> = iconFiles()): string {
  const symbols = [...files].map(([name, file]) => symbolOf(name, file));
  return `<svg xmlns="${SVG_NS}" id="${SPRITE_ID}" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">`
    + `<style>${symbols.map((symbol) => symbol.colours).join('')}</style><defs>${symbols.map((symbol) => symbol.markup).join('')}</defs></svg>`;
}

/** Puts the sprite into the document once, before any page draws an icon. */
export function installIcons(): void {
  if (document.getElementById(SPRITE_ID)) return;
  document.body.insertAdjacentHTML('afterbegin', spriteMarkup());
}

export interface IconOptions {
  /** Classes besides "icon". */
  className?: string;
  /** What the icon says when nothing else names the control; without it the icon is decoration. */
  label?: string;
}

/** An icon of `size` points square (or `size` by `height`). */
export function icon(name: string, size: number, { className, label }: IconOptions = {}, height = size): SVGSVGElement {
  const drawing = document.createElementNS(SVG_NS, 'svg');
  drawing.setAttribute('class', className ? `icon ${className}` : 'icon');
  drawing.setAttribute('width', String(size));
  drawing.setAttribute('height', String(height));
  if (label) {
    drawing.setAttribute('role', 'img');
    drawing.setAttribute('aria-label', label);
  } else {
    drawing.setAttribute('aria-hidden', 'true');
  }
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#${ICON_PREFIX}${name}`);
  drawing.append(use);
  return drawing;
}
