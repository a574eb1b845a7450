import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tamberlo.orvane',
  appName: 'Orvane',
  webDir: 'dist',
  // People run their servers on plain HTTP at home addresses too. HTTP goes through the native client, but the
  // management socket is the page's own client, and the page itself is served over https://localhost.
  android: { allowMixedContent: true },
  plugins: {
    // Alerts name their own icon and colour; these cover anything posted without one.
    LocalNotifications: { smallIcon: 'ic_stat_orvane', iconColor: '#DC2626' },
  },
};

export default config;
