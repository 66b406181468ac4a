import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quendix.vorlo_pos_mobile',
  appName: 'Vorlo POS',
  webDir: 'dist',
  server: {
    // Store servers on a local network are often plain http (the Android
    // emulator's default is http://10.0.2.2:8000). Serving the app itself
    // over http on Android keeps those calls from being blocked as mixed
    // content; the address the user types is still probed before use.
    androidScheme: 'http',
    cleartext: true,
  },
  android: {
    // The rider's on-duty location stream runs behind another app; with the
    // newer bridge Android stops delivering its fixes to the web view after
    // about five minutes in the background.
    useLegacyBridge: true,
  },
};

export default config;
