/**
 * The committed Android and iOS shells: this machine cannot build them, so
 * the settings a store would reject (or a rider would notice) are read
 * straight from the project files.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import capacitorConfig, { APPLICATION_ID } from '../../capacitor.config';
import { LANGUAGES } from '../core/i18n/languages';
import { lightPalette } from '../core/theme/app-theme';

// A plain path: under jsdom the global URL is not Node's.
const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..') + '/';
/**
 * Attributes are looked up by this namespace URI, so the checks do not depend on the prefix a file
 * binds to it.
 */
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Paths are relative to the app root and may climb out of it, as the `../node_modules` lookups do.
 * A missing file throws; where the call sits directly in a `describe` body, that happens while
 * tests are being collected, before any of them runs.
 */
function read(path: string): string {
  return readFileSync(APP_ROOT + path, 'utf8');
}

/**
 * `DOMParser` does not throw on malformed XML but returns a document holding a `parsererror`
 * element. Without this check, later lookups would find nothing and fail with a misleading
 * message.
 */
function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(read(path), 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/**
 * A missing element and a missing attribute both give null, so callers can pass a failed lookup
 * straight in and the expectation fails, instead of a TypeError.
 */
function androidAttr(element: Element | null | undefined, name: string): string | null {
  return element?.getAttributeNS(ANDROID_NS, name) ?? null;
}

/** A plist's top-level dictionary as plain values (strings, booleans, arrays, dicts). */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };

/**
 * Recurses through arrays and dictionaries. Any other tag falls to the default branch and comes
 * back as trimmed text, so an `<integer>` is compared as a string, not a number.
 */
function plistValue(node: Element): PlistValue {
  switch (node.tagName) {
    case 'true':
      return true;
    case 'false':
      return false;
    case 'array':
      return Array.from(node.children).map(plistValue);
    case 'dict': {
      const out: Record<string, PlistValue> = {};
      const children = Array.from(node.children);
      // A plist dictionary is a flat run of alternating key and value elements: index 0 names the
      // value at 1, index 2 the value at 3. `children` leaves out whitespace text nodes, which
      // would break that pairing.
      for (let i = 0; i < children.length; i += 2) {
        out[children[i]!.textContent.trim()] = plistValue(children[i + 1]!);
      }
      return out;
    }
    default:
      return node.textContent.trim();
  }
}

/** "rgb(10 10 15)" → "#FF0A0A0F", the form Android colour resources use. */
function androidColor(cssRgb: string): string {
  // Takes the first three runs of digits as decimal channels, so it suits whole-number `rgb()`
  // values only, not hex ones. Padding matters for small channels: 10 is "a" in hex and must
  // become "0A", or the result would be short of eight digits.
  const [r, g, b] = cssRgb.match(/\d+/g)!.map(Number);
  return '#FF' + [r!, g!, b!].map((n) => n.toString(16).padStart(2, '0').toUpperCase()).join('');
}

describe('Capacitor configuration', () => {
  it('names the application id, also in the web view user agent', () => {
    expect(APPLICATION_ID).toBe('com.quendix.vorlo_pos_mobile');
    expect(capacitorConfig.appId).toBe(APPLICATION_ID);
    expect(capacitorConfig.appName).toBe('Vorlo POS');
    expect(capacitorConfig.appendUserAgent).toContain(APPLICATION_ID);
  });

  it('serves the app over http on Android so plain-http store servers are not mixed content', () => {
    expect(capacitorConfig.server?.androidScheme).toBe('http');
    expect(capacitorConfig.server?.cleartext).toBe(true);
  });

  it('keeps plugin messages reaching the web view while it is in the background on Android', () => {
    expect(capacitorConfig.android?.useLegacyBridge).toBe(true);
  });
});

describe('native plugin lists', () => {
  const dependencies = Object.keys(
    (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
  );
  /** The app's dependencies that carry native code for the given platform. */
  const nativePlugins = (platform: 'android' | 'ios') =>
    dependencies.filter((name) => {
      // Installed packages sit in the folder above the app root. A plugin is recognised by the
      // `capacitor` entry in its own manifest having a key for the platform; the platform packages
      // themselves are excluded by name below.
      const manifest = JSON.parse(read(`../node_modules/${name}/package.json`)) as {
        capacitor?: Record<string, unknown>;
      };
      return (
        manifest.capacitor?.[platform] !== undefined && !/^@capacitor\/(android|ios)$/.test(name)
      );
    });

  it('includes the background location plugin', () => {
    // Also shows that the detection finds something: with an empty plugin list, the comparison in
    // the next test would pass without checking anything.
    expect(nativePlugins('android')).toContain('@capacitor-community/background-geolocation');
    expect(nativePlugins('ios')).toContain('@capacitor-community/background-geolocation');
  });

  // A plugin missing from a shell fails on the phone only ("not implemented").
  it.each(['android', 'ios'] as const)(
    'every native plugin is built into the %s shell',
    (platform) => {
      const list =
        platform === 'android'
          ? read('android/capacitor.settings.gradle')
          : read('ios/App/Podfile');
      const missing = nativePlugins(platform).filter(
        (name) => !list.includes(`node_modules/${name}${platform === 'android' ? '/' : "'"}`),
      );
      expect(missing).toEqual([]);
    },
  );
});

describe('Android project', () => {
  const manifest = xml('android/app/src/main/AndroidManifest.xml');
  // An element marked `tools:node="remove"` tells the manifest merger to drop that entry,
  // including one a library brings in. It is therefore counted as absent here and collected by
  // `removed` instead.
  const declared = (tag: string) =>
    Array.from(manifest.getElementsByTagName(tag)).filter(
      (e) => e.getAttributeNS('http://schemas.android.com/tools', 'node') !== 'remove',
    );
  const removed = (tag: string) =>
    Array.from(manifest.getElementsByTagName(tag))
      .filter((e) => e.getAttributeNS('http://schemas.android.com/tools', 'node') === 'remove')
      .map((e) => androidAttr(e, 'name'));
  const permissions = declared('uses-permission').map((p) => androidAttr(p, 'name'));

  it('builds the application id', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${APPLICATION_ID}"`);
  });

  it.each([
    ['INTERNET', true],
    ['ACCESS_FINE_LOCATION', true],
    ['ACCESS_COARSE_LOCATION', true],
    ['FOREGROUND_SERVICE', true],
    ['FOREGROUND_SERVICE_LOCATION', true],
    ['POST_NOTIFICATIONS', true],
    // Location is asked for while in use only.
    ['ACCESS_BACKGROUND_LOCATION', false],
  ])('permission %s declared: %s', (name, expected) => {
    expect(permissions.includes(`android.permission.${name}`)).toBe(expected);
  });

  it('does not start at boot for the notifications plugin, which schedules nothing here', () => {
    // The whole list is compared, so removing a further permission or receiver in the manifest
    // means extending these expectations too.
    expect(removed('uses-permission')).toEqual(['android.permission.RECEIVE_BOOT_COMPLETED']);
    expect(removed('receiver')).toEqual([
      'com.capacitorjs.plugins.localnotifications.LocalNotificationRestoreReceiver',
    ]);
  });

  it('runs the location service as a private foreground service of type location', () => {
    const service = Array.from(manifest.getElementsByTagName('service')).find((s) =>
      androidAttr(s, 'name')?.endsWith('.BackgroundGeolocationService'),
    );
    expect(androidAttr(service, 'foregroundServiceType')).toBe('location');
    expect(androidAttr(service, 'exported')).toBe('false');
  });

  describe('the notification shown while a rider shares the location behind another app', () => {
    const strings = new Map(
      Array.from(
        xml('android/app/src/main/res/values/strings.xml').getElementsByTagName('string'),
      ).map((s) => [s.getAttribute('name'), s.textContent.trim()]),
    );
    const setting = (name: string) =>
      strings.get(`capacitor_background_geolocation_notification_${name}`);

    it('has its own channel name', () => {
      expect(setting('channel_name')).toBe('Location while on duty');
    });

    it("uses the app's mark drawn as a silhouette, as status-bar icons must be", () => {
      expect(setting('icon')).toBe('drawable/ic_stat_on_duty');
      // The resource reference doubles as the file's path under `res`, so a setting that names no
      // existing drawable fails on reading.
      const icon = xml(`android/app/src/main/res/${setting('icon')}.xml`);
      expect(icon.documentElement.tagName).toBe('vector');
      const paths = Array.from(icon.getElementsByTagName('path'));
      // With no paths the loop below would check nothing and pass.
      expect(paths.length).toBeGreaterThan(0);
      for (const path of paths) expect(androidAttr(path, 'strokeColor')).toBe('#FFFFFFFF');
    });

    it('is tinted with the brand blue', () => {
      expect(setting('color')).toBe('#3B82F6');
    });
  });

  it('allows plain http to store servers', () => {
    const application = manifest.getElementsByTagName('application')[0];
    expect(androidAttr(application, 'usesCleartextTraffic')).toBe('true');
    expect(androidAttr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    const config = xml('android/app/src/main/res/xml/network_security_config.xml');
    expect(
      config.getElementsByTagName('base-config')[0]?.getAttribute('cleartextTrafficPermitted'),
    ).toBe('true');
  });

  describe('system bars in every theme the activity passes through', () => {
    const styles = xml('android/app/src/main/res/values/styles.xml');
    // Keyed in the form a theme item uses to refer to a colour, so an item's text can be looked up
    // directly.
    const colors = new Map(
      Array.from(styles.getElementsByTagName('color')).map((c) => [
        `@color/${c.getAttribute('name')}`,
        c.textContent.trim(),
      ]),
    );
    // Reads only the items written in the style itself and does not follow its parent. Each tested
    // theme must therefore state all four bar settings, even where it would inherit them.
    const themeItems = (theme: string) => {
      const style = Array.from(styles.getElementsByTagName('style')).find(
        (s) => s.getAttribute('name') === theme,
      );
      expect(style, theme).toBeDefined();
      return new Map(
        Array.from(style!.getElementsByTagName('item')).map((i) => [
          i.getAttribute('name'),
          i.textContent.trim(),
        ]),
      );
    };

    it.each(['AppTheme', 'AppTheme.NoActionBar', 'AppTheme.NoActionBarLaunch'])('%s', (theme) => {
      const items = themeItems(theme);
      expect(items.get('android:statusBarColor')).toBe('@android:color/transparent');
      expect(colors.get(items.get('android:navigationBarColor')!)).toBe(
        androidColor(lightPalette.night),
      );
      // Light icons on both bars.
      expect(items.get('android:windowLightStatusBar')).toBe('false');
      expect(items.get('android:windowLightNavigationBar')).toBe('false');
    });
  });
});

describe('iOS project', () => {
  // Elements come in document order, so the first `dict` is the outermost one.
  const plistRoot = xml('ios/App/App/Info.plist').getElementsByTagName('dict')[0]!;
  const info = plistValue(plistRoot) as Record<string, PlistValue>;

  it('builds the application id', () => {
    const ids = read('ios/App/App.xcodeproj/project.pbxproj').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
    );
    // The set folds the repeats from several build configurations into one entry, so a single
    // configuration with a different id fails. No match at all gives an empty set, which fails
    // too.
    expect(new Set(ids)).toEqual(new Set([`PRODUCT_BUNDLE_IDENTIFIER = ${APPLICATION_ID};`]));
    expect(info.CFBundleDisplayName).toBe('Vorlo POS');
  });

  it('asks for location while in use only, with a reason', () => {
    expect(info.NSLocationWhenInUseUsageDescription).toMatch(/location/i);
    // The prefix covers both `NSLocationAlwaysUsageDescription` and
    // `NSLocationAlwaysAndWhenInUseUsageDescription`.
    const alwaysKeys = Object.keys(info).filter((key) => /^NSLocationAlways/.test(key));
    expect(alwaysKeys).toEqual([]);
  });

  it("gives the location prompt in each of the app's languages, English as the plist has it", () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    for (const { tag } of LANGUAGES) {
      const strings = read(`ios/App/App/${tag}.lproj/InfoPlist.strings`);
      // The pattern steps over backslash pairs, so an escaped quote does not end the text, and it
      // rejects an empty reason. The capture keeps its escapes as written, so the English
      // comparison needs wording without any.
      const reason = /"NSLocationWhenInUseUsageDescription" = "((?:[^"\\]|\\.)+)";/.exec(strings);
      expect(reason, tag).not.toBeNull();
      if (tag === 'en') expect(reason![1]).toBe(info.NSLocationWhenInUseUsageDescription);
      // A strings file on disk is not enough: the Xcode project must refer to it as well for it to
      // be bundled.
      expect(project).toContain(`path = ${tag}.lproj/InfoPlist.strings;`);
    }
  });

  it('keeps sharing a rider location behind another app', () => {
    expect(info.UIBackgroundModes).toEqual(['location']);
  });

  it('allows plain http on the local network only', () => {
    // Compares the whole dictionary, so an added exception such as `NSAllowsArbitraryLoads` fails
    // here.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
  });
});
