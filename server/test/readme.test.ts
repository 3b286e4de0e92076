import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot, SETTINGS, shownDefault, type Setting } from '../src/settings.js';

const READMES = { root: 'README.md', server: 'server/README.md' } as const;
const read = (path: string) => readFileSync(resolve(repoRoot, path), 'utf8');

/** The rows of the table that follows `heading` in a README, cells as written. */
function tableAfter(readme: string, heading: string): string[][] {
  const after = readme.slice(readme.indexOf(heading));
  const table = after.slice(0, after.search(/\n\n(?!\|)/)).split('\n').filter((line) => line.startsWith('| '));
  return table.slice(1).map((line) => line.slice(2, -2).split(' | '));
}

const settingRows = () => Object.values(SETTINGS) as Setting<unknown>[];
const namesOf = (cell = '') => [...cell.matchAll(/`([A-Z_]+)`/g)].map(([, name]) => name!);

describe('the settings table', () => {
  it('is the README\'s: every setting with its default and meaning, in the same order', () => {
    const rows = tableAfter(read(READMES.root), 'Read by the server when it starts:');
    expect(rows.length).toBeGreaterThan(10);
    const fromReadme = rows.flatMap(([names, shown, meaning]) => namesOf(names).map((name) => ({ name, shown, meaning })));
    const fromCode = settingRows().map((row) => ({ name: row.name, shown: shownDefault(row), meaning: row.meaning }));
    expect(fromCode).toEqual(fromReadme);
  });

  it('is the server README\'s too: the same settings in the same order, each with its default', () => {
    const rows = tableAfter(read(READMES.server), '| Setting |');
    const fromReadme = rows.flatMap(([names, shown]) => namesOf(names).map((name) => ({ name, shown })));
    expect(fromReadme.map((row) => row.name)).toEqual(settingRows().map((row) => row.name));
    for (const [i, row] of settingRows().entries()) {
      // The server README may spell out a fallback that the root README describes.
      expect([shownDefault(row), `\`${row.fallback}\``], row.name).toContain(fromReadme[i]!.shown);
    }
  });

  it('parses each fallback, so every default is a value the server accepts', () => {
    for (const row of settingRows()) {
      if (row.fallback !== undefined) expect(() => row.parse(row.fallback), row.name).not.toThrow();
    }
  });
});

/** Every file of the repository but what is installed or built. */
const repoFiles = readdirSync(repoRoot, { recursive: true, encoding: 'utf8' }).filter(
  (path) => !/(^|\/)(node_modules|\.git|dist|dist-[^/]*|data|test-results|playwright-report)(\/|$)/.test(path),
);
const isSource = (path: string) => /\.(ts|tsx|mjs|js|css|html|sh|conf|service|example|env)$/.test(path) || path === '.ci/run';
const sources = repoFiles.filter((path) => isSource(path) && !/\.test\.tsx?$/.test(path)).map((path) => read(path));

const backticked = (text: string) => [...text.matchAll(/`([^`\n]+)`/g)].map(([, inside]) => inside!);

describe.each(Object.entries(READMES))('the %s README', (which, path) => {
  const readme = read(path);
  // Where a path the README names may start: its own folder, then the workspaces' sources.
  const bases = which === 'server' ? ['server', 'server/src', '.'] : ['.', 'app', 'app/src'];

  it('names files and folders that exist', () => {
    // Made when the app is built or the server runs.
    const madeLater = /^(data\/|app\/dist$|sw-precache\.js$|kugelino-sicherung-YYYY-MM-DD\.json$)/;
    const named = backticked(readme).filter((text) => /^[\w.@-]+(\/[\w.@-]+)*\/?$/.test(text) && (text.includes('/') ? !text.startsWith('@') : /\.(ts|tsx|js|mjs|json|sh|conf|service|env)$/.test(text)));
    const layout = /## Layout\n\n```\n([^`]*)```/.exec(readme)?.[1] ?? '';
    let top = '';
    for (const line of layout.split('\n')) {
      const entry = /^( *)(\S+)/.exec(line);
      if (!entry || entry[2]!.includes('<')) continue;
      if (entry[1] === '') top = entry[2]!;
      named.push(entry[1] === '' ? entry[2]! : join(top, entry[2]!));
    }
    expect(named.length).toBeGreaterThan(10);
    const missing = named.filter((name) => {
      if (madeLater.test(name) || name === 'application/json') return false;
      const bare = name.replace(/\/$/, '');
      if (!bare.includes('/')) return !repoFiles.some((file) => basename(file) === bare);
      return !bases.some((base) => repoFiles.includes(join(base, bare)));
    });
    expect(missing).toEqual([]);
  });

  it('names npm scripts, benchmarks and operator commands that exist', () => {
    const scripts = (dir: string) => Object.keys((JSON.parse(read(join(dir, 'package.json'))) as { scripts: object }).scripts);
    const commands = [...readme.matchAll(/npm (start|test|run [\w-]+(?: --workspace \w+)?)(?: -- (\w+))?/g)];
    expect(commands.length).toBeGreaterThan(2);
    const benches = JSON.parse(/const all = (\[[^\]]*\])/.exec(read('bench/run.mjs'))![1]!.replaceAll("'", '"')) as string[];
    const operatorUsage = /const USAGE = '([^']*)'/.exec(read('server/src/operator/cli.ts'))?.[1] ?? '';
    const unknown = commands.filter(([, command = '', argument]) => {
      const [, script = command, workspace = '.'] = /^run ([\w-]+)(?: --workspace (\w+))?$/.exec(command) ?? [];
      if (!scripts(workspace).includes(script)) return true;
      if (script === 'bench' && argument && argument !== 'NAME') return !benches.includes(argument);
      if (script === 'operator' && argument) return !new RegExp(`\\b${argument}\\b`).test(operatorUsage);
      return false;
    });
    expect(unknown.map(([command]) => command)).toEqual([]);
    if (which === 'root') {
      const listed = [...readme.matchAll(/^- `(\w+)`: /gm)].map(([, name]) => name);
      expect(new Set(listed)).toEqual(new Set(benches));
    }
  });

  it('names settings and constants that the code has', () => {
    const placeholders = ['NAME', 'PATH', 'YYYY'];
    const names = new Set(backticked(readme).flatMap((text) => text.match(/\b[A-Z][A-Z0-9_]{3,}\b/g) ?? []));
    expect([...names].filter((name) => !placeholders.includes(name) && !sources.some((source) => new RegExp(`\\b${name}\\b`).test(source)))).toEqual([]);
  });

  it('quotes texts that the app and the server show', () => {
    // Quoted but not the system's own: commands, placeholders, what a user types.
    const notShown = [".backup 'kugelino-backup.sqlite'", '<author ID>', '<owner secret>', 'strasse'];
    const quoted = [...readme.matchAll(/"([^"\n]+)"/g)].map(([, text]) => text!.replace(/ ?…$/, '')).filter((text) => !notShown.includes(text));
    expect(quoted.length).toBeGreaterThan(3);
    expect(quoted.filter((text) => !sources.some((source) => source.includes(text)))).toEqual([]);
  });
});
