import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot, SETTINGS, shownDefault, type Setting } from '../src/settings.js';

/** The rows of the README's table under "Read by the server when it starts", cells as written. */
function readmeRows(): string[][] {
  const readme = readFileSync(resolve(repoRoot, 'README.md'), 'utf8');
  const after = readme.slice(readme.indexOf('Read by the server when it starts:'));
  const table = after.slice(0, after.search(/\n\n(?!\|)/)).split('\n').filter((line) => line.startsWith('| '));
  return table.slice(1).map((line) => line.slice(2, -2).split(' | '));
}

describe('the settings table', () => {
  it('is the README\'s: every setting with its default and meaning, in the same order', () => {
    const rows = readmeRows();
    expect(rows.length).toBeGreaterThan(10);
    const fromReadme = rows.flatMap(([names = '', shown, meaning]) => [...names.matchAll(/`([A-Z_]+)`/g)].map(([, name]) => ({ name, shown, meaning })));
    const fromCode = Object.values(SETTINGS).map((row: Setting<unknown>) => ({ name: row.name, shown: shownDefault(row), meaning: row.meaning }));
    expect(fromCode).toEqual(fromReadme);
  });

  it('parses each fallback, so every default is a value the server accepts', () => {
    for (const row of Object.values(SETTINGS) as Setting<unknown>[]) {
      if (row.fallback !== undefined) expect(() => row.parse(row.fallback), row.name).not.toThrow();
    }
  });
});
