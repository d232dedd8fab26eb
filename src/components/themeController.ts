// The one theme controller: holds light or dark and tells the root to rebuild on every change.
import { getPreferences } from '../platform/preferences';

type ThemeMode = 'light' | 'dark';
type Listener = (mode: ThemeMode) => void;

const IS_DARK_MODE_KEY = 'is_dark_mode';

export class ThemeController {
  private mode: ThemeMode = 'light';
  private readonly listeners = new Set<Listener>();

  get themeMode(): ThemeMode {
    return this.mode;
  }

  /** Reads the stored choice (true means dark, anything else light) and always notifies. */
  async loadThemeMode(): Promise<void> {
    const prefs = await getPreferences();
    this.mode = prefs.getBool(IS_DARK_MODE_KEY) === true ? 'dark' : 'light';
    this.notify();
  }

  /** Switches the theme at once and remembers the choice for the next start. */
  async setDarkMode(isDark: boolean): Promise<void> {
    this.mode = isDark ? 'dark' : 'light';
    this.notify();
    const prefs = await getPreferences();
    await prefs.setBool(IS_DARK_MODE_KEY, isDark);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener(this.mode);
  }
}

let instance: ThemeController | null = null;

/** The global controller, made on first use in the light mode. */
export function getThemeController(): ThemeController {
  return (instance ??= new ThemeController());
}
