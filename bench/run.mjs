// npm run bench [-- name ...]: runs the named benchmarks, or all of them.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const all = ['server', 'scale', 'list', 'pageload', 'polling', 'backup', 'bundle'];
const chosen = process.argv.slice(2).length ? process.argv.slice(2) : all;
let failed = false;
for (const name of chosen) {
  const script = new URL(`./${name}.mjs`, import.meta.url).pathname;
  if (!existsSync(script)) {
    console.error(`unknown benchmark: ${name} (known: ${all.join(', ')})`);
    failed = true;
    continue;
  }
  console.log(`\n== bench ${name} ==`);
  const run = spawnSync(process.execPath, [script], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
