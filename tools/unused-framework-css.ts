// Framework7's style sheets carry both of its themes and every variant of every core component
// (insets by screen width, outlines, raised and tonal buttons, master-detail views, …). The app
// runs the iOS theme only and uses a handful of those variants, and every rule it never matches
// still costs the phone parsing and style recalculation on each page. At build time this drops,
// from the framework's sheets only, the Material theme's rules and every selector that names a
// class which neither the app's code and markup nor the framework's own scripts ever set.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The parts of a PostCSS tree this pass touches. */
interface CssNode {
  type: string;
  parent?: CssNode;
  name?: string;
  nodes?: CssNode[];
  selectors?: string[];
  remove(): void;
}
interface CssRoot {
  walkRules(visit: (rule: CssNode & { selectors: string[] }) => void): void;
  walkAtRules(visit: (rule: CssNode) => void): void;
}
interface CssResult {
  opts: { from?: string };
}
export interface CssPass {
  postcssPlugin: string;
  Once(root: CssRoot, helpers: { result: CssResult }): void;
}

/** A selector of the Material theme (the `md` class on the document's root). */
const MATERIAL_THEME = /(^|[\s>+~(,])(html)?\.md(?![\w-])/;
const CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;
const WORD = /[A-Za-z_][\w-]*/g;
/** A class name put together in code: `'router-transition-' + direction`, `` `page-${side}` ``. */
const PREFIX = /([A-Za-z_][\w-]*-)(?=['"`]|\$\{)/g;

function filesUnder(folder: string, wanted: (name: string) => boolean): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return filesUnder(path, wanted);
    return entry.isFile() && wanted(entry.name) ? [path] : [];
  });
}

/** Tells whether a class can ever be set, from the words of the texts that could set it. */
export function classUsage(texts: readonly string[]): (className: string) => boolean {
  const words = new Set<string>();
  const prefixes = new Set<string>();
  for (const text of texts) {
    for (const [word] of text.matchAll(WORD)) words.add(word);
    for (const [, prefix] of text.matchAll(PREFIX)) if (prefix) prefixes.add(prefix);
  }
  return (className) => {
    if (words.has(className)) return true;
    for (let dash = className.indexOf('-'); dash > 0; dash = className.indexOf('-', dash + 1)) {
      if (prefixes.has(className.slice(0, dash + 1))) return true;
    }
    return false;
  };
}

/** A negation: an element matches `:not(.never-set)` all the same, so its classes need not be set. */
const NEGATION = /:not\((?:[^()]|\([^()]*\))*\)/g;

/** The selectors of a rule that can match in this app. */
export function usableSelectors(selectors: readonly string[], used: (className: string) => boolean): string[] {
  return selectors.filter((selector) => {
    const positive = selector.replace(NEGATION, '');
    return !MATERIAL_THEME.test(positive) && [...positive.matchAll(CLASS)].every(([, name]) => name !== undefined && used(name));
  });
}

/** The pass over the framework's sheets, with the classes of the app's sources (`src`, the HTML documents) and of the framework's scripts. */
export function unusedFrameworkCss(appSources: readonly string[], framework = 'node_modules/framework7'): CssPass {
  const texts = [
    ...appSources.flatMap((source) => (source.endsWith('.html') ? [source] : filesUnder(source, (name) => /\.(ts|html)$/.test(name)))),
    ...filesUnder(framework, (name) => name.endsWith('.js') && !name.includes('bundle')),
  ].map((file) => readFileSync(file, 'utf8'));
  const used = classUsage(texts);
  return {
    postcssPlugin: 'tesavo-unused-framework-css',
    Once(root, { result }) {
      if (!/[\\/]node_modules[\\/]framework7[\\/]/.test(result.opts.from ?? '')) return;
      root.walkRules((rule) => {
        if (rule.parent?.type === 'atrule' && /keyframes$/.test(rule.parent.name ?? '')) return;
        const kept = usableSelectors(rule.selectors, used);
        if (kept.length === 0) rule.remove();
        else if (kept.length !== rule.selectors.length) rule.selectors = kept;
      });
      // Media and support queries left without rules go too, from the inside out.
      let emptied = true;
      while (emptied) {
        emptied = false;
        root.walkAtRules((atRule) => {
          if (atRule.nodes?.length === 0) {
            atRule.remove();
            emptied = true;
          }
        });
      }
    },
  };
}
