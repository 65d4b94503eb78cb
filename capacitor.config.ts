/*
 * Sets up the Capacitor shell; the splash screen stays until the app hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'my.vanto.rider',
  appName: 'Vanto',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f99b1c' },
  },
};

export default config;
