/** The app's own window: closing it and starting it afresh; tests may replace the methods. */
export const appWindow = {
  /** Asks the platform to close the app; a tab the user opened stays open, and nothing says so. */
  close(): void {
    try {
      window.close();
    } catch {
      // the page stays; the caller shows what comes instead
    }
  },
  reload(): void {
    window.location.reload();
  },
};
