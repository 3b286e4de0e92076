import { Notifier } from './notifier';
import { SettingsKeys, SettingsStore } from './settings';

export type ThemeMode = 'system' | 'light' | 'dark';

/** The stored word, matched exactly: anything else (absent, "Dark", "") means system. */
export function parseThemeMode(stored: string | undefined): ThemeMode {
  return stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system';
}

export class ThemeControllerImpl extends Notifier {
  private current: ThemeMode = 'system';

  get mode(): ThemeMode {
    return this.current;
  }

  async load(): Promise<void> {
    const store = await SettingsStore.instance();
    this.current = parseThemeMode(store.readOrAbsent(SettingsKeys.themeMode, 'string'));
    this.notify();
  }

  /** Changes and stores the mode; setting the current mode again writes nothing. */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this.current) return;
    this.current = mode;
    this.notify();
    const store = await SettingsStore.instance();
    await store.setString(SettingsKeys.themeMode, mode);
  }

  /** Back to the first state; for tests. */
  resetForTests(): void {
    this.current = 'system';
  }
}

export const ThemeController = new ThemeControllerImpl();
