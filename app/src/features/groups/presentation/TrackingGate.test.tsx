import { IonApp, IonButton } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import type { IdentityUser } from '../../../core/identity/identityService';
import { deviceLocation } from '../../../core/platform/location';
import { TopStackProvider, useTopStack } from '../../../core/ui/TopStack';
import { createContainer } from '../../../core/state/container';
import { fakeIdentity } from '../../../test/renderWithStore';
import { identityServiceProvider } from '../../auth/providers/sessionProvider';
import { trackingServiceProvider } from '../../map/services/trackingService';
import { Group } from '../models/group';
import { TrackingConsentPage } from './TrackingConsentPage';
import { TrackingGate } from './TrackingGate';

const USER: IdentityUser = {
  uid: 'u1',
  email: 'ana@orla.test',
  displayName: 'Ana',
  photoURL: null,
  providerData: [],
  getIdToken: async () => 'id-token',
};

const groupRow = (id: string, name: string) => ({
  id,
  name,
  tracking_enabled: true,
  created_by: 'u9',
  created_at: '2025-01-10T13:00:00Z',
});
const GROUP_A = groupRow('gA', 'Vendas Sul');
const GROUP_B = groupRow('gB', 'Vendas Norte');

interface Consent {
  id: number;
  group_id: string;
  aceito: boolean;
}

/** The backend of one signed-in user with two tracked organizations, kept in memory. */
function fakeBackend(options: { consents?: Consent[]; failConsentWrites?: boolean } = {}) {
  const consents = [...(options.consents ?? [])];
  const consentWrites: unknown[] = [];
  const positions: unknown[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const body: unknown = init?.body ? JSON.parse(String(init.body)) : undefined;
    switch (url.pathname) {
      case '/backend/auth/exchange':
        return Response.json({ token: 'tok', expires_at: 4_000_000_000 });
      case '/rest/profiles':
        return Response.json([{ id: 'u1', email: 'ana@orla.test', nome: 'Ana' }]);
      case '/rest/group_members':
        return Response.json(
          [GROUP_A, GROUP_B].map((groups) => ({ role: 'member', joined_at: '2025-01-11T10:00:00Z', groups })),
        );
      case '/rest/tracking_consentimentos':
        return Response.json(
          [...consents]
            .sort((a, b) => b.id - a.id)
            .map((c) => ({ ...c, user_id: 'u1', versao_termo: 1, registrado_em: '2025-02-01T12:00:00Z' })),
        );
      case '/rest/rpc/set_tracking_consent': {
        consentWrites.push(body);
        if (options.failConsentWrites) return Response.json({ message: 'sem conexão' }, { status: 503 });
        const { p_group_id, p_aceito } = body as { p_group_id: string; p_aceito: boolean };
        consents.push({ id: consents.length + 1, group_id: p_group_id, aceito: p_aceito });
        return Response.json(null);
      }
      case '/rest/tracking_equipe':
      case '/rest/tracking_history':
        positions.push({ table: url.pathname, body });
        return Response.json([body], { status: 201 });
      default:
        return Response.json({ message: `unexpected ${url.pathname}` }, { status: 404 });
    }
  };
  const api = new ApiClient({ baseUrl: 'https://api.test', identity: { currentUser: () => USER }, fetch });
  return { api, consentWrites, positions };
}

/** Opens the consent screen for an organization, as the management screen does. */
function ReviewButton({ group }: { group: Group }) {
  const topStack = useTopStack();
  return (
    <IonButton onClick={() => void topStack.push(<TrackingConsentPage group={group} />)}>revisar</IonButton>
  );
}

function start(backend: ReturnType<typeof fakeBackend>) {
  const { identity, emit } = fakeIdentity();
  const { store } = createContainer();
  store.set(identityServiceProvider, identity);
  store.set(apiClientProvider, backend.api);
  render(
    <Provider store={store}>
      <IonApp>
        <TopStackProvider>
          <TrackingGate>
            <ReviewButton group={Group.fromJson(GROUP_A)} />
          </TrackingGate>
        </TopStackProvider>
      </IonApp>
    </Provider>,
  );
  act(() => emit(USER));
  return { service: () => store.get(trackingServiceProvider) };
}

const askedFor = (name: string) => `${name} ativou o rastreamento de localização`;

beforeEach(() => {
  vi.spyOn(deviceLocation, 'checkPermission').mockResolvedValue('denied');
  vi.spyOn(deviceLocation, 'requestPermission').mockResolvedValue('granted');
  vi.spyOn(deviceLocation, 'currentPosition').mockResolvedValue({
    latitude: -26.5,
    longitude: -49.1,
    accuracy: 5,
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('TrackingGate and TrackingConsentPage', () => {
  it('asks each pending organization in turn, starts reporting on acceptance, and does not ask again after "Depois"', async () => {
    const backend = fakeBackend();
    const { service } = start(backend);

    await screen.findByText(askedFor('Vendas Sul'));
    expect(service().running).toBe(false);
    fireEvent.click(screen.getByText('Autorizar rastreamento'));

    await screen.findByText(askedFor('Vendas Norte'));
    expect(backend.consentWrites).toEqual([{ p_group_id: 'gA', p_aceito: true, p_versao: 1 }]);
    expect(deviceLocation.requestPermission).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(backend.positions).toHaveLength(2));
    expect(service().running).toBe(true);

    fireEvent.click(screen.getByText('Depois'));
    await waitFor(() => expect(screen.queryByText(askedFor('Vendas Norte'))).toBeNull());
    // Still pending, but already asked during this gate's life.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(askedFor('Vendas Norte'))).toBeNull();
    expect(backend.consentWrites).toHaveLength(1);
  });

  it('withdrawing the last accepted consent stops reporting', async () => {
    const backend = fakeBackend({
      consents: [
        { id: 1, group_id: 'gA', aceito: true },
        { id: 2, group_id: 'gB', aceito: false },
      ],
    });
    const { service } = start(backend);
    await waitFor(() => expect(service().running).toBe(true));

    fireEvent.click(await screen.findByText('revisar'));
    await screen.findByText('Você autoriza o rastreamento em Vendas Sul');
    expect(screen.getByText('Fechar')).toBeTruthy();
    fireEvent.click(screen.getByText('Retirar autorização'));

    await waitFor(() => expect(service().running).toBe(false));
    expect(backend.consentWrites).toEqual([{ p_group_id: 'gA', p_aceito: false, p_versao: 1 }]);
    expect(deviceLocation.requestPermission).not.toHaveBeenCalled();
  });

  it('keeps the screen open with the error when the choice cannot be stored', async () => {
    const backend = fakeBackend({ failConsentWrites: true });
    start(backend);
    await screen.findByText(askedFor('Vendas Sul'));
    fireEvent.click(screen.getByText('Não autorizar'));

    await screen.findByText(
      'Não foi possível registrar sua escolha. Tente de novo. (ApiException(503): sem conexão)',
    );
    expect(screen.getByText('Autorizar rastreamento')).toBeTruthy();
    expect(screen.getByText(askedFor('Vendas Sul'))).toBeTruthy();
  });
});
