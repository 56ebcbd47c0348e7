import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelmarosta.app',
  appName: 'Pelmarosta',
  webDir: 'dist',
  // Native HTTP, so the service needs no CORS for the app's own requests.
  plugins: { CapacitorHttp: { enabled: true } },
};

export default config;
