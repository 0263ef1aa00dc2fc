// Build settings, fixed when the app is built (Vite replaces import.meta.env at build time).
const env = import.meta.env as Readonly<Record<string, string | undefined>>;

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

export const AppConfig = {
  /** Backend origin without a trailing slash; empty means the origin that served the app. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL).replace(/\/+$/, ''),
  firebase: {
    apiKey: setting(env.VITE_FIREBASE_API_KEY) || 'demo-api-key',
    appId: setting(env.VITE_FIREBASE_APP_ID) || '1:000000000000:web:0000000000000000',
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID) || '000000000000',
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID) || 'demo-orla',
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET),
    authDomain: setting(env.VITE_FIREBASE_AUTH_DOMAIN),
    measurementId: setting(env.VITE_FIREBASE_MEASUREMENT_ID),
  },
  /**
   * Auth Emulator address; "same-origin" means the server that serves the app relays the emulator.
   * Empty means the real identity service.
   */
  authEmulator: setting(env.VITE_AUTH_EMULATOR),
  googleWebClientId: setting(env.VITE_GOOGLE_WEB_CLIENT_ID),
  sentryDsn: setting(env.VITE_SENTRY_DSN),
  googleMapsKey: setting(env.VITE_GOOGLE_MAPS_KEY),
  /** Google Geocoding, for company registration; without a key registration cannot locate the company. */
  googleGeocodingBaseUrl: setting(env.VITE_GOOGLE_GEOCODING_BASE_URL) || 'https://maps.googleapis.com',
  googleGeocodingKey: setting(env.VITE_GOOGLE_GEOCODING_KEY),
} as const;
