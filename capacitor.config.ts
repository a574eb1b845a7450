import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tamberlo.orvane',
  appName: 'Orvane',
  webDir: 'dist',
  plugins: {
    // Alerts name their own icon and colour; these cover anything posted without one.
    LocalNotifications: { smallIcon: 'ic_stat_orvane', iconColor: '#DC2626' },
  },
};

export default config;
