// A chunk failed again. When the server does deliver its file and the import still fails at
// once, the engine keeps the old failure and only a reload helps (at most once a minute,
// never over something typed).

/** The chunk a failed dynamic import names ("Failed to fetch dynamically imported module: URL"). */
function failedChunk(error: unknown): URL | undefined {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    const match = /(https?:\/\/\S+?\.m?js)\b/.exec(cause.message);
    if (match?.[1]) {
      const url = new URL(match[1]);
      return url.origin === window.location.origin ? url : undefined;
    }
  }
  return undefined;
}

const RELOADED_KEY = 'kugelino.chunkReloadAt';
const RELOAD_PAUSE_MS = 60_000;

/** Something typed or a sheet or dialog open: a reload would throw it away. */
function somethingWouldBeLost(): boolean {
  if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return true;
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field.type === 'checkbox' || field.type === 'radio' || field.type === 'file' || field.type === 'hidden') continue;
    if (field.value !== field.defaultValue) return true;
  }
  return false;
}

export async function reloadIfFailureKept(error: unknown, tryAgain: () => Promise<unknown>): Promise<void> {
  const chunk = failedChunk(error);
  if (!chunk) return;
  try {
    const probe = await fetch(chunk, { cache: 'no-store' });
    if (!probe.ok) return;
  } catch {
    return; // still away: the next retry comes anyway
  }
  try {
    await tryAgain();
    return;
  } catch {
    // the file is there, the module is not
  }
  try {
    if (Date.now() - Number(sessionStorage.getItem(RELOADED_KEY) ?? 0) < RELOAD_PAUSE_MS || somethingWouldBeLost()) return;
    sessionStorage.setItem(RELOADED_KEY, String(Date.now()));
  } catch {
    return; // without the guard a reload could repeat forever
  }
  window.location.reload();
}
