import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../config.ts';
import { testProjectId } from '../testing/identityTokens.ts';
import { createTestApp } from '../testing/testApp.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabase.ts';

let database: TestDatabase;

beforeAll(async () => {
  database = await createTestDatabase();
});

afterAll(async () => {
  await database?.close();
});

describe('GET /app-config.json', () => {
  it('tells the app its tiles, geocoder, identity project and emulator, never to be cached', async () => {
    const { app } = await createTestApp({
      db: database.db,
      env: {
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        ORLA_APP_OSM_TILE_URL: 'http://127.0.0.1:8091/{z}/{x}/{y}.png',
        ORLA_APP_GEOCODING_BASE_URL: 'http://127.0.0.1:8094/',
        ORLA_APP_GEOCODING_KEY: 'AIzaBrowserKey',
        ORLA_APP_FIREBASE_API_KEY: 'AIzaWebKey',
        ORLA_APP_FIREBASE_AUTH_DOMAIN: 'orla-prod.firebaseapp.com',
      },
    });
    const answer = await app.inject({ url: '/app-config.json' });
    expect([answer.statusCode, answer.headers['cache-control']]).toEqual([200, 'no-store']);
    expect(answer.json()).toEqual({
      authEmulator: 'same-origin',
      osmTileUrl: 'http://127.0.0.1:8091/{z}/{x}/{y}.png',
      googleGeocodingBaseUrl: 'http://127.0.0.1:8094',
      googleGeocodingKey: 'AIzaBrowserKey',
      firebase: {
        projectId: testProjectId,
        apiKey: 'AIzaWebKey',
        authDomain: 'orla-prod.firebaseapp.com',
        appId: '',
        messagingSenderId: '',
        storageBucket: '',
        measurementId: '',
      },
    });
  });

  it('leaves the app its defaults when nothing is set (real identity, public tiles, no geocoder key)', async () => {
    const { app } = await createTestApp({ db: database.db });
    expect((await app.inject({ url: '/app-config.json' })).json()).toEqual({
      authEmulator: '',
      osmTileUrl: '',
      googleGeocodingBaseUrl: '',
      googleGeocodingKey: '',
      firebase: expect.objectContaining({ projectId: testProjectId, apiKey: '' }),
    });
  });

  it.each([
    ['a tile address without {z}', { ORLA_APP_OSM_TILE_URL: 'http://127.0.0.1:8091/tiles.png' }],
    ['a key with blanks', { ORLA_APP_GEOCODING_KEY: 'two words' }],
  ])('refuses %s at start', (_case, env) => {
    expect(() => readSettings({ NODE_ENV: 'test', ...env })).toThrow(/ORLA_APP_/);
  });
});
