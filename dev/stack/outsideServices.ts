// Which outside services `npm start` runs as local stand-ins and which are real: a service is real
// when the caller sets its setting (its address, or its key for Google), and its stand-in is then not
// started. Nothing set: every service is a stand-in, over the demo portfolio.

export const outsideServices = [
  'hubspot',
  'registry',
  'geocoder',
  'pncp',
  'compras',
  'ibge',
  'comex',
  'places',
  'routes',
  'tiles',
  'identity',
] as const;
export type OutsideService = (typeof outsideServices)[number];

interface ServiceSettings {
  readonly label: string;
  /** Any of these set by the caller makes the service real. */
  readonly settings: readonly string[];
}

export const serviceSettings: Readonly<Record<OutsideService, ServiceSettings>> = {
  hubspot: { label: 'HubSpot', settings: ['ORLA_HUBSPOT_BASE_URL'] },
  registry: { label: 'Receita Federal (CNPJ)', settings: ['ORLA_REGISTRY_BASE_URL'] },
  geocoder: {
    label: 'Google Geocoding',
    settings: ['ORLA_GOOGLE_GEOCODING_KEY', 'ORLA_GOOGLE_GEOCODING_BASE_URL'],
  },
  pncp: { label: 'PNCP', settings: ['ORLA_PNCP_BASE_URL'] },
  compras: { label: 'Compras.gov.br', settings: ['ORLA_COMPRAS_BASE_URL'] },
  ibge: { label: 'IBGE', settings: ['ORLA_IBGE_BASE_URL'] },
  comex: { label: 'Comex Stat', settings: ['ORLA_COMEX_BASE_URL'] },
  places: { label: 'Google Places', settings: ['ORLA_GOOGLE_PLACES_KEY', 'ORLA_GOOGLE_PLACES_BASE_URL'] },
  routes: { label: 'Google Routes', settings: ['ORLA_GOOGLE_ROUTES_KEY', 'ORLA_GOOGLE_ROUTES_BASE_URL'] },
  tiles: { label: 'Mapa (tiles OpenStreetMap)', settings: ['ORLA_APP_OSM_TILE_URL'] },
  // A project of the caller's: its web options go to the app through ORLA_APP_FIREBASE_*.
  identity: { label: 'Firebase Auth', settings: ['FIREBASE_PROJECT_ID'] },
};

/** The services the caller's environment makes real. */
export function realServices(env: Readonly<Record<string, string | undefined>>): ReadonlySet<OutsideService> {
  return new Set(
    outsideServices.filter((service) =>
      serviceSettings[service].settings.some((name) => (env[name] ?? '').trim() !== ''),
    ),
  );
}

/** The settings of `env` that belong to stand-ins of services the caller made real: dropped. */
export function withoutRealServices(
  standInEnv: Readonly<Record<string, string>>,
  real: ReadonlySet<OutsideService>,
): Record<string, string> {
  const owned = new Set([...real].flatMap((service) => serviceSettings[service].settings));
  return Object.fromEntries(Object.entries(standInEnv).filter(([name]) => !owned.has(name)));
}

/** pt-BR lines saying which services are real and which are stand-ins. */
export function describeServices(real: ReadonlySet<OutsideService>): string[] {
  const names = (services: readonly OutsideService[]) =>
    services.map((service) => serviceSettings[service].label).join(', ');
  const reais = outsideServices.filter((service) => real.has(service));
  const locais = outsideServices.filter((service) => !real.has(service));
  return [
    `Serviços reais: ${reais.length === 0 ? 'nenhum' : names(reais)}`,
    `Substitutos locais: ${locais.length === 0 ? 'nenhum' : names(locais)}`,
  ];
}
