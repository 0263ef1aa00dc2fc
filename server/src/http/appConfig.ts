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
}

/** `GET /app-config.json`: what the app needs from its environment, nothing secret (browser keys only). */
export interface AppRuntimeConfig {
  readonly authEmulator: string;
  readonly osmTileUrl: string;
  readonly googleGeocodingBaseUrl: string;
  readonly googleGeocodingKey: string;
}

export const appConfigPath = '/app-config.json';

const text = { type: 'string' } as const;
const responseSchema = {
  type: 'object',
  required: ['authEmulator', 'osmTileUrl', 'googleGeocodingBaseUrl', 'googleGeocodingKey'],
  additionalProperties: false,
  properties: {
    authEmulator: text,
    osmTileUrl: text,
    googleGeocodingBaseUrl: text,
    googleGeocodingKey: text,
  },
} as const;

export const appConfigRoutes: FastifyPluginAsync<{
  readonly settings: AppRuntimeSettings;
  readonly emulatorRelayed: boolean;
}> = async (app, options) => {
  const body: AppRuntimeConfig = {
    // The server relays the emulator at its own origin; empty means the real identity service.
    authEmulator: options.emulatorRelayed ? 'same-origin' : '',
    osmTileUrl: options.settings.osmTileUrl ?? '',
    googleGeocodingBaseUrl: options.settings.geocodingBaseUrl ?? '',
    googleGeocodingKey: options.settings.geocodingKey ?? '',
  };
  app.get(appConfigPath, { schema: { response: { 200: responseSchema } } }, async (_request, reply) => {
    // Read at every start of the app: a stale copy would point it at an old environment.
    reply.header('cache-control', 'no-store');
    return body;
  });
};
