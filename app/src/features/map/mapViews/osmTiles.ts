// Where the OpenStreetMap view takes its raster tiles from. A runtime setting, so an offline or test
// stack can point the app at the loopback tile server instead of the public one.
import { AppConfig } from '../../../core/config/appConfig';

export const DEFAULT_OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
export const OSM_TILE_SIZE = 256;
export const OSM_MAX_NATIVE_ZOOM = 19;

/** The template when it names the three tile coordinates; otherwise the public server, with a log line. */
export function osmTileUrlFrom(setting: string | undefined): string {
  const value = (setting ?? '').trim();
  if (value === '') return DEFAULT_OSM_TILE_URL;
  if (!['{z}', '{x}', '{y}'].every((part) => value.includes(part))) {
    console.error(`Endereço de tiles sem {z}, {x} e {y}: ${value} — usando ${DEFAULT_OSM_TILE_URL}`);
    return DEFAULT_OSM_TILE_URL;
  }
  return value;
}

/** The tile template the app runs with (read when a map is drawn, after the runtime settings). */
export function osmTileUrl(): string {
  return osmTileUrlFrom(AppConfig.osmTileUrl);
}
