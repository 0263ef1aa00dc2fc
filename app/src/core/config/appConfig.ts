// Build settings, fixed when the app is built (Vite replaces import.meta.env at build time), and the
// runtime ones: where the map tiles, the geocoder and the Auth Emulator are is read from the server at
// start (`/app-config.json`), so one build runs in every environment. The build's values are only the
// fallback of an app that cannot reach its server when it starts.
const env = import.meta.env as Readonly<Record<string, string | undefined>>;

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

const runtime = {
  firebase: {
    apiKey: setting(env.VITE_FIREBASE_API_KEY),
    appId: setting(env.VITE_FIREBASE_APP_ID),
    messagingSenderId: setting(env.VITE_FIREBASE_MESSAGING_SENDER_ID),
    projectId: setting(env.VITE_FIREBASE_PROJECT_ID),
    storageBucket: setting(env.VITE_FIREBASE_STORAGE_BUCKET),
    authDomain: setting(env.VITE_FIREBASE_AUTH_DOMAIN),
    measurementId: setting(env.VITE_FIREBASE_MEASUREMENT_ID),
  },
  authEmulator: setting(env.VITE_AUTH_EMULATOR),
  osmTileUrl: setting(env.VITE_OSM_TILE_URL),
  googleGeocodingBaseUrl: setting(env.VITE_GOOGLE_GEOCODING_BASE_URL),
  googleGeocodingKey: setting(env.VITE_GOOGLE_GEOCODING_KEY),
};

export const AppConfig = {
  /** Backend origin without a trailing slash; empty means the origin that served the app. */
  apiBaseUrl: setting(env.VITE_API_BASE_URL).replace(/\/+$/, ''),
  /** The identity platform's web options: the server's when it names them, else the build's. */
  firebase: {
    get apiKey(): string {
      return runtime.firebase.apiKey || 'demo-api-key';
    },
    get appId(): string {
      return runtime.firebase.appId || '1:000000000000:web:0000000000000000';
    },
    get messagingSenderId(): string {
      return runtime.firebase.messagingSenderId || '000000000000';
    },
    get projectId(): string {
      return runtime.firebase.projectId || 'demo-orla';
    },
    get storageBucket(): string {
      return runtime.firebase.storageBucket;
    },
    get authDomain(): string {
      return runtime.firebase.authDomain;
    },
    get measurementId(): string {
      return runtime.firebase.measurementId;
    },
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
  const text = (name: string, from: Record<string, unknown> = fields) => {
    const value = from[name];
    return typeof value === 'string' ? value.trim() : null;
  };
  const emulator = text('authEmulator');
  if (emulator !== null) runtime.authEmulator = emulator;
  for (const name of ['osmTileUrl', 'googleGeocodingBaseUrl', 'googleGeocodingKey'] as const) {
    const value = text(name);
    if (value) runtime[name] = value;
  }
  const firebase = fields.firebase;
  if (typeof firebase === 'object' && firebase !== null) {
    for (const name of Object.keys(runtime.firebase) as (keyof typeof runtime.firebase)[]) {
      const value = text(name, firebase as Record<string, unknown>);
      if (value) runtime.firebase[name] = value;
    }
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
