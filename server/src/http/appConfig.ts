import { routes, type AppRuntimeConfig } from '@orla/contract';
import type { FastifyPluginAsync } from 'fastify';

// The settings the app reads when it starts, so one build runs against any server: where its map
// tiles and geocoder are and whether sign-in goes through the Auth Emulator this server relays.

export interface AppRuntimeSettings {
  /** Raster tile template of the OpenStreetMap backend; null: the app's default (OpenStreetMap). */
  readonly osmTileUrl: string | null;
  /** Google Geocoding base the app calls for registration; null: Google's. */
  readonly geocodingBaseUrl: string | null;
  /** Browser key of Google Geocoding; null: registration cannot locate a company. */
  readonly geocodingKey: string | null;
  /** The identity platform's web options besides the project (null: the app's build values). */
  readonly firebase: FirebaseWebOptions;
}

export interface FirebaseWebOptions {
  readonly apiKey: string | null;
  readonly authDomain: string | null;
  readonly appId: string | null;
  readonly messagingSenderId: string | null;
  readonly storageBucket: string | null;
  readonly measurementId: string | null;
}

/** The settings of the web options, by option. */
export const firebaseWebSettings: Readonly<Record<keyof FirebaseWebOptions, string>> = {
  apiKey: 'ORLA_APP_FIREBASE_API_KEY',
  authDomain: 'ORLA_APP_FIREBASE_AUTH_DOMAIN',
  appId: 'ORLA_APP_FIREBASE_APP_ID',
  messagingSenderId: 'ORLA_APP_FIREBASE_MESSAGING_SENDER_ID',
  storageBucket: 'ORLA_APP_FIREBASE_STORAGE_BUCKET',
  measurementId: 'ORLA_APP_FIREBASE_MEASUREMENT_ID',
};

export type { AppRuntimeConfig };

export const appConfigPath = '/app-config.json';

export const appConfigRoutes: FastifyPluginAsync<{
  readonly settings: AppRuntimeSettings;
  readonly emulatorRelayed: boolean;
  /** The project whose ID tokens the server accepts: the app signs in to that one. */
  readonly firebaseProjectId: string;
}> = async (app, options) => {
  const web = options.settings.firebase;
  const body: AppRuntimeConfig = {
    // The server relays the emulator at its own origin; empty means the real identity service.
    authEmulator: options.emulatorRelayed ? 'same-origin' : '',
    osmTileUrl: options.settings.osmTileUrl ?? '',
    googleGeocodingBaseUrl: options.settings.geocodingBaseUrl ?? '',
    googleGeocodingKey: options.settings.geocodingKey ?? '',
    firebase: {
      projectId: options.firebaseProjectId,
      apiKey: web.apiKey ?? '',
      authDomain: web.authDomain ?? '',
      appId: web.appId ?? '',
      messagingSenderId: web.messagingSenderId ?? '',
      storageBucket: web.storageBucket ?? '',
      measurementId: web.measurementId ?? '',
    },
  };
  app.get(appConfigPath, { schema: routes['GET /app-config.json'] }, async (_request, reply) => {
    // Read at every start of the app: a stale copy would point it at an old environment.
    reply.header('cache-control', 'no-store');
    return body;
  });
};
