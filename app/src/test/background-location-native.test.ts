// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/*
 * What the native shells must declare for the rider's on-duty location
 * stream (a foreground service on Android, the location background mode on
 * iOS), all under the while-in-use permission. Each check runs once its
 * native project is in the repository.
 */

const file = (relative: string) => fileURLToPath(new URL(`../../${relative}`, import.meta.url));
/**
 * The path is resolved from this module's own location, so the checks don't depend on the
 * directory the tests are started from.
 */
const ANDROID_MANIFEST = file('android/app/src/main/AndroidManifest.xml');
const ANDROID_STRINGS = file('android/app/src/main/res/values/strings.xml');
const IOS_INFO_PLIST = file('ios/App/App/Info.plist');

describe.skipIf(!existsSync(ANDROID_MANIFEST))('Android shell', () => {
  // Read inside each test, not while the suite is being collected, so a missing manifest leads to
  // a skip and not to a read error.
  const manifest = () => readFileSync(ANDROID_MANIFEST, 'utf8');

  it.each([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ])('declares %s', (permission) => {
    // The tag is left open in the expected text, so further attributes after the name don't break
    // the check.
    expect(manifest()).toContain(`<uses-permission android:name="${permission}"`);
  });

  it('never declares the background ("always") location permission', () => {
    // `[^>]*` keeps the match within a single tag.
    expect(manifest()).not.toMatch(/<uses-permission[^>]*ACCESS_BACKGROUND_LOCATION/);
  });

  it("runs the plugin's service as a location foreground service", () => {
    // Takes just the opening tag of the service. With no such tag the text is empty, and the next
    // expectation fails.
    const service = /<service[^>]*BackgroundGeolocationService[^>]*>/s.exec(manifest())?.[0] ?? '';
    expect(service).toContain('android:foregroundServiceType="location"');
  });

  it.skipIf(!existsSync(ANDROID_STRINGS))('names the notification channel', () => {
    expect(readFileSync(ANDROID_STRINGS, 'utf8')).toMatch(
      /name="capacitor_background_geolocation_notification_channel_name"\s*>\s*\S/,
    );
  });
});

describe.skipIf(!existsSync(IOS_INFO_PLIST))('iOS shell', () => {
  const plist = () => readFileSync(IOS_INFO_PLIST, 'utf8');

  it('has the location background mode', () => {
    // `[^]` matches line breaks as well, so the mode may stand anywhere among the others in the
    // array.
    expect(plist()).toMatch(
      /<key>UIBackgroundModes<\/key>\s*<array>[^]*?<string>location<\/string>[^]*?<\/array>/,
    );
  });

  it('explains the while-in-use permission', () => {
    expect(plist()).toMatch(/<key>NSLocationWhenInUseUsageDescription<\/key>\s*<string>\s*\S/);
  });
});
