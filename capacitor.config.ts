import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lantrica.costing',
  appName: 'Lantrica costing',
  // The output of `ng build`.
  webDir: 'dist/costing/browser',
  plugins: {
    SplashScreen: {
      // Start-up shows the splash and hides it itself once the first screen is chosen.
      launchAutoHide: false,
      backgroundColor: '#6cbfcb',
      showSpinner: false,
    },
  },
};

export default config;
