import type { CapacitorConfig } from '@capacitor/cli';

// The phone shell. What the plugins need of android/ and ios/ beyond this file is set there by hand
// and held by scripts/check-native.mjs (in npm test).
const config: CapacitorConfig = {
  appId: 'my.vanto.rider',
  appName: 'Vanto',
  // Both languages' builds: English at the root, Bahasa Melayu in ms/ (the start page picks one).
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f99b1c' },
    // Light text on a kesta bar from the first frame (the bar's colour holds up to Android 14).
    StatusBar: { style: 'DARK', backgroundColor: '#f99b1c' },
  },
};

export default config;
