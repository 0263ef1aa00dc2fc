export {
  startHubspotSandbox,
  HUBSPOT_SANDBOX_TOKEN,
  ALL_SCOPES,
  type HubspotSandbox,
  type HubspotSandboxOptions,
  type HubspotSandboxStats,
} from './hubspotSandbox.ts';
export type { FaultOptions, RateLimitOptions } from './limits.ts';
export {
  PROPERTY_DEFINITIONS,
  LIFECYCLE_STAGE_OPTIONS,
  type ObjectType,
  type PropertyDefinition,
} from './properties.ts';
export { ASSOCIATION_TYPES, type CrmObjectJson } from './store.ts';
