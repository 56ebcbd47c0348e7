import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelmarosta.app',
  appName: 'Pelmarosta',
  webDir: 'dist',
};

export default config;
