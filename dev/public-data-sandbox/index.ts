export {
  PLACES_SANDBOX_KEY,
  publicApis,
  startPublicDataSandbox,
  type Fault,
  type PublicApi,
  type PublicDataSandbox,
  type PublicDataSandboxOptions,
} from './publicDataSandbox.ts';
