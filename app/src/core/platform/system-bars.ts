import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status-bar styling. Only a phone has system bars to style; the browser has none. */
export interface SystemBars {
  /** Transparent status bar with light icons, drawn over the app. */
  applyDefaultStyle(): Promise<void>;
  /** Light icons on dark screens, dark icons under white app bars. */
  setStatusIcons(brightness: 'light' | 'dark'): Promise<void>;
}

export function createSystemBars(): SystemBars {
  if (!Capacitor.isNativePlatform()) {
    return { applyDefaultStyle: async () => {}, setStatusIcons: async () => {} };
  }
  return {
    async applyDefaultStyle() {
      await StatusBar.setOverlaysWebView({ overlay: true });
      // Style.Dark means "for dark backgrounds", i.e. light icons.
      await StatusBar.setStyle({ style: Style.Dark });
    },
    async setStatusIcons(brightness) {
      await StatusBar.setStyle({ style: brightness === 'light' ? Style.Dark : Style.Light });
    },
  };
}

export class FakeSystemBars implements SystemBars {
  readonly calls: string[] = [];
  async applyDefaultStyle(): Promise<void> {
    this.calls.push('default');
  }
  async setStatusIcons(brightness: 'light' | 'dark'): Promise<void> {
    this.calls.push(`icons:${brightness}`);
  }
}
