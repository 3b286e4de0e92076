// The page side of the backup benchmark: the app's own file code, timed in the browser.
import { decryptBackupFile, readBackupPayload, sealBackup } from '../app/src/features/backup/backupFile';

interface Figures {
  buildMs: number;
  readMs: number;
  /** Longest reported main-thread task during build and read; 0 when none reached 50 ms. */
  longestTaskMs: number;
  /** Longest gap between animation frames while the work ran. */
  longestFrameGapMs: number;
}

const tasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) tasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });

async function measure(password: string, identity: { id: string; secret: string }): Promise<Figures> {
  tasks.length = 0;
  let longestFrameGapMs = 0;
  let running = true;
  let last = performance.now();
  const frame = (now: number) => {
    longestFrameGapMs = Math.max(longestFrameGapMs, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  await new Promise((resolve) => requestAnimationFrame(resolve));

  const started = performance.now();
  const file = await sealBackup(password, identity);
  const built = performance.now();
  const payload = readBackupPayload(await decryptBackupFile(file, password));
  const read = performance.now();
  if (payload.id !== identity.id || payload.secret !== identity.secret) throw new Error('the file did not read back');

  await new Promise((resolve) => requestAnimationFrame(resolve));
  running = false;
  // Long-task entries arrive a little after the task.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { buildMs: built - started, readMs: read - built, longestTaskMs: Math.max(0, ...tasks), longestFrameGapMs };
}

(window as unknown as { measureBackup: typeof measure }).measureBackup = measure;
