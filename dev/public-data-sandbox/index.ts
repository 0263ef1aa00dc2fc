export {
  PLACES_SANDBOX_KEY,
  publicApis,
  startPublicDataSandbox,
  type Fault,
  type PublicApi,
  type PublicDataSandbox,
  type PublicDataSandboxOptions,
} from './publicDataSandbox.ts';
export { COMEX_CITY_CODES, COMEX_HOMONYM } from './comex.ts';
export { retiredIdMessage, retiredPlaceIdOf } from './places.ts';
