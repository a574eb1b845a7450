import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tamberlo.orvane',
  appName: 'Orvane',
  webDir: 'dist',
};

export default config;
