/**
 * The page's side of the light and dark appearances: the phone's own
 * setting (followed live), and showing an appearance on the document.
 */
export type Appearance = 'light' | 'dark';

/** The root class of the dark appearance; Ionic's dark palette keys on the same class. */
export const DARK_CLASS = 'ion-palette-dark';

/**
 * Where the chosen appearance is mirrored for the boot script in index.html,
 * which runs before any module and cannot reach the native preferences.
 * Keep the name in step with that script.
 */
export const BOOT_APPEARANCE_KEY = 'vorlo.appearance';

export interface AppearanceHost {
  /** Whether the phone is set to a dark appearance now. */
  systemPrefersDark(): boolean;
  /** Calls back whenever the phone's setting changes; returns an unsubscribe. */
  onSystemChange(listener: (dark: boolean) => void): () => void;
  /** Draws the document in an appearance. */
  show(appearance: Appearance): void;
  /** Keeps the choice where the boot script finds it on the next start. */
  rememberForBoot(choice: string): void;
}

export function createBrowserAppearanceHost(win: Window = window): AppearanceHost {
  const query =
    typeof win.matchMedia === 'function' ? win.matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    systemPrefersDark: () => query?.matches ?? false,
    onSystemChange(listener) {
      if (!query) return () => undefined;
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    show(appearance) {
      const root = win.document.documentElement;
      root.classList.toggle(DARK_CLASS, appearance === 'dark');
      root.style.colorScheme = appearance;
    },
    rememberForBoot(choice) {
      try {
        win.localStorage.setItem(BOOT_APPEARANCE_KEY, choice);
      } catch {
        // Storage refused (private mode): the next start follows the phone until the app runs.
      }
    },
  };
}

/** A phone whose setting tests flip with `setSystemDark`; records what was shown. */
export class FakeAppearanceHost implements AppearanceHost {
  shown: Appearance | null = null;
  remembered: string | null = null;
  private readonly listeners = new Set<(dark: boolean) => void>();

  constructor(private systemDark = false) {}

  systemPrefersDark(): boolean {
    return this.systemDark;
  }

  onSystemChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setSystemDark(dark: boolean): void {
    this.systemDark = dark;
    for (const listener of [...this.listeners]) listener(dark);
  }

  show(appearance: Appearance): void {
    this.shown = appearance;
  }

  rememberForBoot(choice: string): void {
    this.remembered = choice;
  }
}
