import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quendix.vorlo_pos_mobile',
  appName: 'Vorlo POS',
  webDir: 'dist',
};

export default config;
