// The self-hosted faces, only the weights in use; each file's unicode ranges keep the download to the subsets a page needs.
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import '@fontsource/fraunces/600.css';
import '@fontsource/fraunces/700.css';
import '@fontsource/space-mono/400.css';
import '@fontsource/space-mono/700.css';

const LATIN_A = 0x41;

function coversLatin(unicodeRange: string): boolean {
  return unicodeRange.split(',').some((part) => {
    const match = /U\+([0-9A-F?]+)(?:-([0-9A-F]+))?/i.exec(part.trim());
    if (!match) return false;
    const from = parseInt(match[1]!.replace(/\?/g, '0'), 16);
    const to = match[2] ? parseInt(match[2], 16) : parseInt(match[1]!.replace(/\?/g, 'F'), 16);
    return from <= LATIN_A && LATIN_A <= to;
  });
}

/**
 * Starts loading every face's Latin subset now. On a return visit they come from the cache
 * while the first answers are on their way, so no face arriving after the list's first
 * layout makes the browser lay out a long list a second time.
 */
export function loadLatinFaces(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const face of document.fonts) {
    if (face.status === 'unloaded' && coversLatin(face.unicodeRange)) void face.load().catch(() => undefined);
  }
}
