/*
 * Gives Capacitor the native app's identity and the built web folder it packages.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'za.co.vembo.ride',
  appName: 'Vembo Ride',
  webDir: 'dist/vembo-ride/browser',
};

export default config;
