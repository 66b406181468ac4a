/** Warms up the app's typeface so the first screens do not flash a fallback font. */
export interface FontLoader {
  warmUp(): Promise<void>;
}

export const FONT_FAMILY = 'Plus Jakarta Sans';
export const FONT_WEIGHTS = [400, 500, 600, 700, 800] as const;

export function createBrowserFontLoader(
  fonts: FontFaceSet | undefined = document.fonts,
): FontLoader {
  return {
    async warmUp() {
      // A missing font only means text is drawn with the fallback; never fail start-up for it.
      try {
        if (!fonts) return;
        for (const weight of FONT_WEIGHTS) {
          void fonts.load(`${weight} 16px "${FONT_FAMILY}"`).catch(() => undefined);
        }
        await fonts.ready;
      } catch {
        // swallowed on purpose
      }
    },
  };
}

export class FakeFontLoader implements FontLoader {
  warmed = 0;
  async warmUp(): Promise<void> {
    this.warmed += 1;
  }
}
