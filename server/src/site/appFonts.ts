import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const STYLESHEET = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;
const HREF = /\bhref="(\/assets\/[^"?#]+\.css)"/;
const FONT_FACE = /@font-face\s*\{[^}]*\}/g;

/**
 * The @font-face rules of the built app's stylesheets, so other pages of the site can use the
 * app's self-hosted fonts. Empty when there is no build or it cannot be read.
 */
export function appFontFaces(appDir: string | null): string {
  if (!appDir) return '';
  try {
    const html = readFileSync(join(appDir, 'index.html'), 'utf8');
    const rules: string[] = [];
    for (const [link] of html.matchAll(STYLESHEET)) {
      const href = HREF.exec(link)?.[1];
      if (href === undefined || href.includes('..')) continue;
      rules.push(...(readFileSync(join(appDir, href), 'utf8').match(FONT_FACE) ?? []));
    }
    return rules.join('\n');
  } catch {
    return '';
  }
}
