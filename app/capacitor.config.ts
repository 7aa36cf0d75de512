/*
 * Names the app and points Capacitor at the built web files.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.arborly.app',
  appName: 'Arborly',
  webDir: 'dist',
};

export default config;
