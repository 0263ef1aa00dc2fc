import { Type, type Static } from 'typebox';

/** The identity platform's web options the app may be given (all public by design). */
export const firebaseWebOptionNames = [
  'apiKey',
  'authDomain',
  'appId',
  'messagingSenderId',
  'storageBucket',
  'measurementId',
] as const;

/** `GET /app-config.json`: what the app needs from its environment, nothing secret (browser keys only). */
export const AppRuntimeConfig = Type.Object(
  {
    authEmulator: Type.String(),
    osmTileUrl: Type.String(),
    googleGeocodingBaseUrl: Type.String(),
    googleGeocodingKey: Type.String(),
    /** Web options of the identity platform; empty ones leave the app's. */
    firebase: Type.Object(
      Object.fromEntries(
        ['projectId', ...firebaseWebOptionNames].map((name) => [name, Type.String()]),
      ) as Record<'projectId' | (typeof firebaseWebOptionNames)[number], ReturnType<typeof Type.String>>,
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type AppRuntimeConfig = Static<typeof AppRuntimeConfig>;
