import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.vexa.mivexa',
  appName: 'Mi Vexa',
  webDir: 'dist/app/browser',
  // The app is served from the bundled files only; every peer is reached over HTTPS.
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The web layer hides the native launch screen once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#009fc2',
    },
    FirebaseMessaging: {
      // A notification that arrives while the app is in front is shown by the app's own
      // toast; the system shows nothing of it then, so it never appears twice.
      presentationOptions: [],
    },
  },
};

export default config;
