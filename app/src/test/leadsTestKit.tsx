import { IonApp } from '@ionic/react';
import { configure, render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { ApiClient } from '../core/api/apiClient';
import { apiClientProvider } from '../core/api/apiClientProvider';
import type { LocationService } from '../core/platform/location';
import { createContainer } from '../core/state/container';
import { TopStackProvider } from '../core/ui/TopStack';
import { contractJson, contractResponse } from './contractReply';
import { identityUser } from './fakeBackend';
import { testOutbox } from './testOutbox';
import { fakeIdentity } from './renderWithStore';
import { identityServiceProvider } from '../features/auth/providers/sessionProvider';
import { geocodingSettingsProvider } from '../features/company/registrationService';
import { locationServiceProvider } from '../features/map/providers/locationProvider';

// Memberships load before the organization's cells: allow for a loaded machine.
configure({ asyncUtilTimeout: 5000 });

export interface Request {
  readonly key: string;
  readonly url: URL;
  readonly body: Record<string, unknown> | null;
}

const membership = {
  role: 'admin',
  joined_at: '2026-01-01T00:00:00Z',
  groups: {
    id: 'g1',
    name: 'Org',
    tracking_enabled: false,
    created_by: 'u1',
    created_at: '2026-01-01T00:00:00Z',
  },
};

/**
 * A signed-in admin of organization "g1" over a real ApiClient; `routes` answer the rest of the backend
 * ("POST /rest/rpc/search_companies" → a JSON value, or a Response), and the geocoder answers `geocode`.
 */
export function startWithBackend(
  ui: ReactNode,
  routes: Record<string, (request: Request) => unknown>,
  options: {
    position?: { latitude: number; longitude: number };
    geocode?: (address: string) => unknown;
    /** Runs on the store before the first render. */
    setup?: (store: ReturnType<typeof createContainer>['store']) => void;
  } = {},
) {
  const requests: Request[] = [];
  const user = identityUser('u1');
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://orla.test');
    const key = `${init.method ?? 'GET'} ${url.pathname}`;
    if (key === 'POST /backend/auth/exchange') {
      return contractJson(key, { token: 't', expires_at: Math.floor(Date.now() / 1000) + 3600 });
    }
    if (key === 'GET /rest/profiles')
      return contractJson(key, [{ id: 'u1', nome: 'Ana', departamento: 'Comercial' }]);
    if (key === 'GET /rest/group_members') return contractJson(key, [membership]);
    const request = {
      key,
      url,
      body: init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null,
    };
    requests.push(request);
    const route = routes[key];
    if (!route) return Response.json({ message: `sem rota ${key}` }, { status: 404 });
    const answer = route(request);
    return answer instanceof Response ? contractResponse(key, answer) : contractJson(key, answer);
  }) as typeof fetch;
  const api = new ApiClient({ baseUrl: '', identity: { currentUser: () => user }, fetch: fetchFn });
  const { identity, emit } = fakeIdentity();
  const container = createContainer();
  container.store.set(identityServiceProvider, identity);
  container.store.set(apiClientProvider, api);
  const outbox = testOutbox(api, container);
  const position = options.position ?? { latitude: -26.4843, longitude: -49.0717 };
  const location: LocationService = {
    serviceEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    currentPosition: async () => ({ ...position, accuracy: 5 }),
    watchPosition: () => () => undefined,
  };
  container.store.set(locationServiceProvider, location);
  const geocodes: string[] = [];
  container.store.set(geocodingSettingsProvider, {
    baseUrl: 'https://geo.test',
    key: 'k',
    fetch: async (input: RequestInfo | URL) => {
      const address = new URL(String(input)).searchParams.get('address') ?? '';
      geocodes.push(address);
      return Response.json(options.geocode?.(address) ?? { status: 'ZERO_RESULTS', results: [] });
    },
  });
  options.setup?.(container.store);
  const view = render(
    <Provider store={container.store}>
      <IonApp>
        <TopStackProvider>{ui}</TopStackProvider>
      </IonApp>
    </Provider>,
  );
  emit(user);
  return { ...view, container, requests, geocodes, outbox };
}
