import type { Atom } from 'jotai';
import { apiClientProvider } from '../core/api/apiClientProvider';
import type { LocationService } from '../core/platform/location';
import { createContainer } from '../core/state/container';
import { identityServiceProvider } from '../features/auth/providers/sessionProvider';
import { activeGroupProvider, myGroupsProvider } from '../features/groups/providers/groupProvider';
import { locationServiceProvider } from '../features/map/providers/locationProvider';
import { fakeBackend, identityUser, type Route } from './fakeBackend';
import { fakeIdentity } from './renderWithStore';

export const membership = (id: string, role = 'member') => ({
  role,
  joined_at: '2026-12-01T10:00:00Z',
  groups: { id, name: id, tracking_enabled: false, created_by: 'x', created_at: '2026-12-01T10:00:00Z' },
});

export const deviceAt = (latitude: number, longitude: number): LocationService => ({
  serviceEnabled: async () => true,
  checkPermission: async () => 'granted',
  requestPermission: async () => 'granted',
  currentPosition: async () => ({ latitude, longitude, accuracy: 3 }),
  watchPosition: () => () => undefined,
});

/**
 * A signed-in container over a fake backend (memberships, profile and the given routes) with the device
 * at the given place, as the radar's cells see it.
 */
export function radarStore(options: {
  groups: readonly ReturnType<typeof membership>[];
  routes?: Record<string, Route>;
  device?: LocationService;
  canAddCompany?: boolean;
}) {
  const user = identityUser('u1');
  const { api, requests } = fakeBackend(user, {
    'GET /rest/profiles': () => [
      { id: 'u1', nome: 'Ana Souza', departamento: options.canAddCompany ? 'Executivo' : 'Vendas' },
    ],
    'GET /rest/group_members': () => options.groups,
    ...options.routes,
  });
  const { identity, emit } = fakeIdentity();
  const container = createContainer();
  const { store } = container;
  store.set(identityServiceProvider, identity);
  store.set(apiClientProvider, api);
  store.set(locationServiceProvider, options.device ?? deviceAt(-26.5, -49.1));
  const watch = <T>(a: Atom<T>) => store.sub(a, () => undefined);
  // As the app's gates do, something watches the memberships.
  watch(myGroupsProvider);
  watch(activeGroupProvider);
  emit(user);
  return { ...container, requests, watch };
}
