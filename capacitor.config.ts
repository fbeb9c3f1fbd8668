import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.zavtorva.patient',
  appName: 'ZAV TORVA DIAGNOSTICS',
  // `ng build` (production settings) writes here; `npm run cap -- sync` copies it into the shells.
  webDir: 'dist/patient-app/browser',
  // The bridge logs each plugin call with its data (a payment's result too), so only debuggable
  // builds may write it to the device log.
  loggingBehavior: 'debug',
  server: {
    // The shells' origins, which the lab's backend admits through CORS.
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  plugins: {
    // The app hides it itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
  },
};

export default config;
