export {
  startGeocoderSandbox,
  normalizeAddress,
  GEOCODER_SANDBOX_KEY,
  type GeocoderSandbox,
  type GeocoderSandboxOptions,
} from './geocoderSandbox.ts';
