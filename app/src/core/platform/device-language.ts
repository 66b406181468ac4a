import { Capacitor } from '@capacitor/core';
import { browserLanguageTags } from './early-storage';

/** The languages the person has set on the phone (or in the browser), most preferred first. */
export interface DeviceLanguage {
  preferredTags(): Promise<readonly string[]>;
}

export function createDeviceLanguage(
  nav: Pick<Navigator, 'languages' | 'language'> | undefined = globalThis.navigator,
): DeviceLanguage {
  const browserTags = () => browserLanguageTags(nav);
  if (!Capacitor.isNativePlatform()) return { preferredTags: async () => browserTags() };
  return {
    async preferredTags() {
      try {
        // Only a phone loads the plugin; its language tag is the system's, not the web view's.
        const { Device } = await import('@capacitor/device');
        const { value } = await Device.getLanguageTag();
        return [value, ...browserTags()];
      } catch (error) {
        console.warn('The device language could not be read', error);
        return browserTags();
      }
    },
  };
}

export class FakeDeviceLanguage implements DeviceLanguage {
  constructor(public tags: readonly string[] = ['en-US']) {}
  async preferredTags(): Promise<readonly string[]> {
    return this.tags;
  }
}
