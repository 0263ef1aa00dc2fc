// The contract between the app and the server: route primitives, shared rules and every route's
// body, query and answer schemas. Tests and the server import this; the app bundle imports only
// `@orla/contract/rules`.
export * from './primitives.ts';
export * from './rules/index.ts';
export * from './appConfig.ts';
export * from './auth.ts';
export * from './health.ts';
export * from './profiles.ts';
export * from './groups.ts';
export * from './tracking.ts';
export * from './companies.ts';
export * from './ranking.ts';
export * from './carteira.ts';
export * from './crm.ts';
export * from './registration.ts';
export * from './enrichment.ts';
export * from './diagnosis.ts';
export * from './routes.ts';
export * from './check.ts';
