/*
 * Runs one sequence against the module-wide settings behind AppConfig: a full answer, a partial
 * one, then a failed request. Nothing resets those settings in between, so each step builds on the
 * one before and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig, applyRuntimeConfig, loadRuntimeConfig } from './appConfig';

describe('runtime settings from the server', () => {
  it('take the server’s emulator word and its addresses; empty ones leave the defaults', async () => {
    const answer = {
      authEmulator: 'same-origin',
      osmTileUrl: 'http://127.0.0.1:8091/{z}/{x}/{y}.png',
      googleGeocodingBaseUrl: '',
      googleGeocodingKey: 'AIzaBrowser',
    };
    await loadRuntimeConfig(async () => new Response(JSON.stringify(answer)));
    expect(AppConfig.authEmulator).toBe('same-origin');
    expect(AppConfig.osmTileUrl).toBe('http://127.0.0.1:8091/{z}/{x}/{y}.png');
    // An empty address is falsy and gets skipped, so the getter's fallback shows.
    expect(AppConfig.googleGeocodingBaseUrl).toBe('https://maps.googleapis.com');
    expect(AppConfig.googleGeocodingKey).toBe('AIzaBrowser');

    // A server of the real identity service says so, and names its project; an unreachable one changes nothing.
    applyRuntimeConfig({
      authEmulator: '',
      firebase: { projectId: 'orla-prod', apiKey: 'AIzaWeb', appId: '' },
    });
    // Unlike an address, an empty emulator text is taken and replaces 'same-origin'.
    expect(AppConfig.authEmulator).toBe('');
    expect([AppConfig.firebase.projectId, AppConfig.firebase.apiKey]).toEqual(['orla-prod', 'AIzaWeb']);
    expect(AppConfig.firebase.appId).toBe('1:000000000000:web:0000000000000000');
    await loadRuntimeConfig(async () => {
      throw new TypeError('fetch failed');
    });
    // loadRuntimeConfig catches the rejection, so the key from the first answer survives.
    expect(AppConfig.googleGeocodingKey).toBe('AIzaBrowser');
  });
});
