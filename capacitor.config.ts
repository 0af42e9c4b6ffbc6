/*
 * Tells the Capacitor CLI the app's id, name and web assets folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.tarnelle.app',
  appName: 'Tarnelle',
  webDir: 'www',
};

export default config;
