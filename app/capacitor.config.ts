import type { CapacitorConfig } from '@capacitor/cli';

/** The application id also names the app to the map tile servers. */
export const APPLICATION_ID = 'com.quendix.vorlo_pos_mobile';

const config: CapacitorConfig = {
  appId: APPLICATION_ID,
  appName: 'Vorlo POS',
  webDir: 'dist',
  // Tile servers ask every client to identify itself; a browser page cannot set
  // User-Agent on its image requests, but the native web view's agent can carry
  // the id for every request it makes.
  appendUserAgent: `VorloPOS/${APPLICATION_ID}`,
  server: {
    // Store servers on a local network are often plain http (the Android
    // emulator's default is http://10.0.2.2:8000). Serving the app itself
    // over http on Android keeps those calls from being blocked as mixed
    // content; the address the user types is still probed before use.
    androidScheme: 'http',
    cleartext: true,
  },
  android: {
    // The newer message channel between the web view and the plugins stops
    // delivering to a web view in the background after about five minutes,
    // which would freeze a rider's shared location mid-ride while another app
    // is in front. The older channel keeps delivering. It is exposed to every
    // frame of the web view, which here only ever holds the app's own bundle
    // (payment pages and directions open in other apps).
    useLegacyBridge: true,
  },
};

export default config;
