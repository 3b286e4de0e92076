/** How a file left the app: through the share sheet, dismissed there, or saved as a download. */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the time the next task runs; keep the URL a little longer anyway.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** The system share sheet for one file, with a download where the browser cannot share files; tests may replace it. */
export const fileShare = {
  async share(file: File, text: string): Promise<ShareOutcome> {
    const data: ShareData = { files: [file], text };
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isDomError(error, 'AbortError')) return 'dismissed';
        // The tap's permission ran out while the file was built: a download needs none.
        if (!isDomError(error, 'NotAllowedError')) throw error;
      }
    }
    download(file);
    return 'downloaded';
  },
};
