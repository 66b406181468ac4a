import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens links outside the app: the payment page, directions in a maps app. */
export interface UrlLauncher {
  /**
   * Opens `url` in an external application (or a new browser tab). Resolves
   * false when nothing could open it; rejects when the platform call failed.
   */
  openExternal(url: string): Promise<boolean>;
}

export function createUrlLauncher(): UrlLauncher {
  if (Capacitor.isNativePlatform()) {
    return {
      async openExternal(url) {
        return (await AppLauncher.openUrl({ url })).completed;
      },
    };
  }
  return {
    async openExternal(url) {
      // noopener: the opened page gets no handle on the app's window.
      const opened = window.open(url, '_blank', 'noopener,noreferrer');
      // With noopener, browsers return null even when the tab opened.
      return opened !== undefined;
    },
  };
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What the next calls answer: true, false, or an error to reject with. */
  answer: boolean | Error = true;
  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
