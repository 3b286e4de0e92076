/** After the window gets the focus back, how long to wait for a choice before counting the picker as cancelled. */
const FOCUS_FALLBACK_MS = 1_000;

/**
 * The system file picker for one file. Resolves undefined when the user
 * cancels: from the input's cancel event, or, where a browser lacks it, when
 * the focus returns without a choice. Must be called within a user's tap.
 */
export const filePicker = {
  pick(accept: string): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | undefined) => {
        clearTimeout(timer);
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        clearTimeout(timer);
        timer = setTimeout(() => finish(undefined), FOCUS_FALLBACK_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      document.body.append(input);
      // Registered after the click, so the focus the window still has does not count as the picker's return.
      input.click();
      setTimeout(() => window.addEventListener('focus', onFocus), 0);
    });
  },
};
