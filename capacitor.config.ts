import type { CapacitorConfig } from '@capacitor/cli';

// The phone build: the web app from dist/ inside a native shell. The service
// address of a phone build comes from VITE_SERVICE_BASE at build time.
const config: CapacitorConfig = {
  appId: 'com.yolc.app',
  appName: '曜辰',
  webDir: 'dist',
  android: {
    // Package downloads and service calls go over https only.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once the device is ready.
      launchAutoHide: false,
      backgroundColor: '#F8ECD4',
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
