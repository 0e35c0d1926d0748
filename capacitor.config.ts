// The native shells' settings, read by the Capacitor CLI (`npm run build:phone`).
// appId and appName are the app's own; tests hold them to the app's manifest.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavri.app',
  appName: 'Tavri物联',
  webDir: 'dist',
};

export default config;
