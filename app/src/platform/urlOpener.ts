/** Opens a web address outside the app (a new browser tab); the outcome is not reported. */
export const urlOpener = {
  open(url: string): void {
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
    } catch {
      // nothing to show when no application takes the address
    }
  },
};
