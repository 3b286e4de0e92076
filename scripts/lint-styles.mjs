// The CSS half of the lint: colours, shadows, type faces and type sizes come from the kit, never restated.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const appSource = join(root, 'app', 'src');
// Where the palette, the shadows and the faces are defined.
const DEFINITIONS = new Set(['ui/theme.css']);
// The kit's own pieces may name the faces; everything else composes them from ui/Text.module.css.
const KIT = 'ui/';

// The type scale's steps, as ui/theme.css declares them.
const typeSteps = new Set(
  [...readFileSync(join(appSource, 'ui', 'theme.css'), 'utf8').matchAll(/^\s*--text-([a-z-]+)\s*:/gm)].map((match) => match[1]),
);

const checks = [
  {
    pattern: /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/gi,
    applies: () => true,
    message: 'literal colour: use a palette property (var(--color-…)) or a kit shadow (var(--shadow-…)) from ui/theme.css',
  },
  {
    pattern: /font-family\s*:/g,
    applies: (file) => !file.startsWith(KIT),
    message: "font-family outside the kit: compose a face (composes: body|title|mono from '…/ui/Text.module.css') or inherit it",
  },
  {
    pattern: /font-size\s*:(?!\s*(?:var\(--text-|inherit))[^;]*/g,
    applies: () => true,
    message: 'literal font size: use a step of the type scale (var(--text-…)) from ui/theme.css',
  },
  {
    pattern: /var\(--text-([a-z-]+)\)/g,
    applies: () => true,
    rejects: (match) => !typeSteps.has(match[1]),
    message: 'no such step of the type scale in ui/theme.css',
  },
];

function cssFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

let problems = 0;
for (const path of cssFiles(appSource)) {
  const file = relative(appSource, path);
  if (DEFINITIONS.has(file)) continue;
  const lines = readFileSync(path, 'utf8').split('\n');
  let inComment = false;
  lines.forEach((raw, index) => {
    // Comments may name colours; strip them before matching.
    let line = raw;
    if (inComment) {
      const end = line.indexOf('*/');
      if (end < 0) return;
      line = line.slice(end + 2);
      inComment = false;
    }
    line = line.replace(/\/\*.*?\*\//g, '');
    const open = line.indexOf('/*');
    if (open >= 0) {
      line = line.slice(0, open);
      inComment = true;
    }
    for (const check of checks) {
      if (!check.applies(file)) continue;
      for (const match of line.matchAll(check.pattern)) {
        if (check.rejects && !check.rejects(match)) continue;
        console.error(`app/src/${file}:${index + 1}:${(match.index ?? 0) + 1}  ${check.message}`);
        problems++;
      }
    }
  });
}
if (problems > 0) {
  console.error(`\n${problems} style problem${problems === 1 ? '' : 's'}`);
  process.exit(1);
}
