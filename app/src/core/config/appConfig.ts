// Build settings, fixed when the app is built (Vite replaces import.meta.env at build time), and the
// runtime ones: where the map tiles, the geocoder and the Auth Emulator are is read from the server at
// start (`/app-config.json`), so one build runs in every environment. The build's values are only the
// fallback of an app that cannot reach its server when it starts.
const env = import.meta.env as Readonly<Record<string, string | undefined>>;

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

const runtime = {
  authEmulator: setting(env.VITE_AUTH_EMULATOR),
  osmTileUrl: setting(env.VITE_OSM_TILE_URL),
  googleGeocodingBaseUrl: setting(env.VITE_GOOGLE_GEOCODING_BASE_URL),
  googleGeocodingKey: setting(env.VITE_GOOGLE_GEOCODING_KEY),
};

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
  get authEmulator(): string {
    return runtime.authEmulator;
  },
  googleWebClientId: setting(env.VITE_GOOGLE_WEB_CLIENT_ID),
  sentryDsn: setting(env.VITE_SENTRY_DSN),
  /** The deployment's name on crash reports (a version or commit); empty leaves it out. */
  release: setting(env.VITE_APP_RELEASE),
  googleMapsKey: setting(env.VITE_GOOGLE_MAPS_KEY),
  /** Raster tile template of the OpenStreetMap backend; empty means the public OpenStreetMap tiles. */
  get osmTileUrl(): string {
    return runtime.osmTileUrl;
  },
  /** Google Geocoding, for company registration; without a key registration cannot locate the company. */
  get googleGeocodingBaseUrl(): string {
    return runtime.googleGeocodingBaseUrl || 'https://maps.googleapis.com';
  },
  get googleGeocodingKey(): string {
    return runtime.googleGeocodingKey;
  },
} as const;

export const runtimeConfigPath = '/app-config.json';

/**
 * Takes the server's runtime settings. The emulator setting is the server's word (empty: the real
 * identity service); an empty address or key leaves the app's default.
 */
export function applyRuntimeConfig(answer: unknown): void {
  if (typeof answer !== 'object' || answer === null) return;
  const fields = answer as Record<string, unknown>;
  const text = (name: keyof typeof runtime) => {
    const value = fields[name];
    return typeof value === 'string' ? value.trim() : null;
  };
  const emulator = text('authEmulator');
  if (emulator !== null) runtime.authEmulator = emulator;
  for (const name of ['osmTileUrl', 'googleGeocodingBaseUrl', 'googleGeocodingKey'] as const) {
    const value = text(name);
    if (value) runtime[name] = value;
  }
}

/** Reads the runtime settings from the server; without an answer the build's values stay. */
export async function loadRuntimeConfig(fetcher: typeof fetch = fetch): Promise<void> {
  try {
    const response = await fetcher(`${AppConfig.apiBaseUrl}${runtimeConfigPath}`, {
      cache: 'no-store',
      signal: AbortSignal.timeout(5000),
    });
    if (response.ok) applyRuntimeConfig(await response.json());
    else console.warn(`Configuração do servidor indisponível (HTTP ${response.status}); usando a do build.`);
  } catch (error) {
    console.warn('Configuração do servidor indisponível; usando a do build.', error);
  }
}
