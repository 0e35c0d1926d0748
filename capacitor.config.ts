// The native shell's settings (read by the Capacitor CLI). Typed locally: the CLI is run with npx, not installed.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'com.tavri.app',
  appName: 'Tavri物联',
  webDir: 'dist',
};

export default config;
