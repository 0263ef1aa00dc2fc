// Where the OpenStreetMap view takes its raster tiles from. A build setting, so an offline or test build
// can point at the loopback tile server instead of the public one.

export const DEFAULT_OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';
export const OSM_TILE_SIZE = 256;
export const OSM_MAX_NATIVE_ZOOM = 19;

/** The template when it names the three tile coordinates; otherwise the public server, with a log line. */
export function osmTileUrlFrom(setting: string | undefined): string {
  const value = (setting ?? '').trim();
  if (value === '') return DEFAULT_OSM_TILE_URL;
  if (!['{z}', '{x}', '{y}'].every((part) => value.includes(part))) {
    console.error(`VITE_OSM_TILE_URL sem {z}, {x} e {y}: ${value} — usando ${DEFAULT_OSM_TILE_URL}`);
    return DEFAULT_OSM_TILE_URL;
  }
  return value;
}

export const osmTileUrl = osmTileUrlFrom(import.meta.env.VITE_OSM_TILE_URL as string | undefined);
