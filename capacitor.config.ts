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
    SystemBars: {
      // Android draws the app under the status and navigation bars (edge to edge). Capacitor
      // hands the page their insets, as the safe-area values and as `--safe-area-inset-*`, which
      // Ionic's `--ion-safe-area-*` read; a web view too old to draw under the bars (before
      // Chromium 140) is kept clear of them by Capacitor itself.
      insetsHandling: 'css',
      // The page's viewport covers the whole screen (`viewport-fit=cover` in index.html).
      initialViewportFitValueHint: 'cover',
    },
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
