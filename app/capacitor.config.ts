import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velto.quit',
  appName: 'VELTO戒',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
  },
};

export default config;
