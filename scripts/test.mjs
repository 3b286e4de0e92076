// `npm test`: the type checks, the linter, both workspaces' tests and the browser tests run side
// by side. Each stage's output is held back and printed whole when the stage ends, then a summary
// with each stage's time; the exit code is non-zero when any stage failed.
// `npm test -- lint e2e` runs only the named stages.
import { spawn } from 'node:child_process';

const STAGES = [
  // The longest stage first: it builds the app into a folder of its own (app/dist-e2e) that no
  // other stage reads or writes.
  { name: 'e2e', command: 'npx playwright test' },
  { name: 'server', command: 'npm run --silent test --workspace server' },
  { name: 'app', command: 'npm run --silent test --workspace app' },
  { name: 'lint', command: 'npm run --silent lint' },
  { name: 'types:app', command: 'npm run --silent typecheck --workspace app' },
  { name: 'types:server', command: 'npm run --silent typecheck --workspace server' },
  { name: 'types:root', command: 'npx tsc -p tsconfig.json' },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !STAGES.some((stage) => stage.name === name));
if (unknown.length > 0) {
  console.error(`unknown stage ${unknown.join(', ')}; the stages: ${STAGES.map((stage) => stage.name).join(', ')}`);
  process.exit(2);
}
const stages = wanted.length > 0 ? STAGES.filter((stage) => wanted.includes(stage.name)) : STAGES;
const width = Math.max(...stages.map((stage) => stage.name.length));
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const children = new Set();
function stopAll(signal) {
  // Each stage leads a process group of its own, so its servers and browsers stop with it.
  for (const child of children) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll(signal);
    process.exit(130);
  });
}

function run(stage) {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(stage.command, { shell: true, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => {
      children.delete(child);
      const ms = performance.now() - started;
      const ok = code === 0;
      const text = Buffer.concat(output).toString().trimEnd();
      const prefix = `${stage.name.padEnd(width)} │ `;
      console.log(`\n${ok ? '✓' : '✗'} ${stage.name} (${stage.command}) ${ok ? 'passed' : `failed (${signal ?? `exit ${code}`})`} in ${seconds(ms)}`);
      if (text) console.log(text.split('\n').map((line) => prefix + line).join('\n'));
      resolve({ name: stage.name, ok, ms });
    });
  });
}

const started = performance.now();
console.log(`running ${stages.map((stage) => stage.name).join(', ')} side by side`);
const results = await Promise.all(stages.map(run));
console.log('\nsummary');
for (const result of results) console.log(`  ${result.ok ? '✓' : '✗'} ${result.name.padEnd(width)} ${seconds(result.ms).padStart(8)}`);
const failed = results.filter((result) => !result.ok);
console.log(`  ${failed.length === 0 ? 'all passed' : `${failed.length} failed: ${failed.map((result) => result.name).join(', ')}`} in ${seconds(performance.now() - started)}`);
process.exit(failed.length === 0 ? 0 : 1);
