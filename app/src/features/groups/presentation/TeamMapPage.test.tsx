import { IonApp } from '@ionic/react';
import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { createContainer } from '../../../core/state/container';
import { NavStack } from '../../../core/ui/NavStack';
import { TrackingPoint } from '../models/trackingPoint';
import { TeamMapPage, useMemberMarkerImages } from './TeamMapPage';
import { TrackingHistoryPage } from './TrackingHistoryPage';

const today = new Date();
/** A local time of a day relative to today, as the backend sends it (UTC). */
const at = (hour: number, minute: number, daysAgo = 0) =>
  new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysAgo, hour, minute).toISOString();
/** Degrees of latitude for a distance in metres along a meridian. */
const north = (meters: number) => (meters / 6_371_000) * (180 / Math.PI);

interface Replies {
  tracking?: unknown[][];
  history?: (params: Record<string, string>) => unknown;
}

/** A real ApiClient over an in-memory backend; tracking answers are served in turn (the last one repeats). */
function backend(replies: Replies) {
  const historyCalls: Record<string, string>[] = [];
  const tracking = [...(replies.tracking ?? [[]])];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const params = (init?.body ? JSON.parse(String(init.body)) : {}) as Record<string, string>;
    if (url.pathname === '/backend/auth/exchange')
      return Response.json({ token: 't', expires_at: 4_000_000_000 });
    if (url.pathname === '/rest/rpc/list_group_tracking') {
      return Response.json(tracking.length > 1 ? tracking.shift() : tracking[0]);
    }
    if (url.pathname === '/rest/rpc/list_group_tracking_history') {
      historyCalls.push(params);
      const answer = replies.history?.(params) ?? [];
      return answer instanceof Response ? answer : Response.json(answer);
    }
    return Response.json({ message: 'inesperado' }, { status: 404 });
  };
  const api = new ApiClient({
    baseUrl: 'https://api.test',
    identity: { currentUser: () => ({ getIdToken: async () => 'id' }) },
    fetch,
  });
  return { api, historyCalls };
}

function show(page: () => ReactNode, api: ApiClient) {
  const { store } = createContainer();
  store.set(apiClientProvider, api);
  const Root = () => <>{page()}</>;
  render(
    <Provider store={store}>
      <IonApp>
        <div style={{ width: 390, height: 844 }}>
          <NavStack root={Root} />
        </div>
      </IonApp>
    </Provider>,
  );
  return store;
}

const member = (userId: string, fields: Record<string, unknown> = {}) => ({
  user_id: userId,
  nome: 'Bruno Lima',
  email: `${userId}@orla.test`,
  latitude: -26.49,
  longitude: -49.07,
  ultimo_visto: new Date(Date.now() - 5 * 60_000).toISOString(),
  foto_url: null,
  ...fields,
});

const markerKeys = () =>
  [...document.querySelectorAll('[data-marker-key]')].map((m) => m.getAttribute('data-marker-key'));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('TeamMapPage', () => {
  it('tells when nobody shares a position', async () => {
    const { api } = backend({ tracking: [[]] });
    show(() => <TeamMapPage groupId="g1" />, api);
    await screen.findByText(
      'Ninguém compartilhando a localização ainda. Só aparece quem autorizou o rastreamento e abriu o app.',
    );
    expect(screen.queryByTestId('team-strip')).toBeNull();
    expect(markerKeys()).toEqual([]);
  });

  it('shows a marker and a card per member, naming by e-mail when there is no name', async () => {
    const { api } = backend({
      tracking: [[member('u2'), member('u3', { nome: '', ultimo_visto: null })]],
    });
    show(() => <TeamMapPage groupId="g1" />, api);

    const bruno = await screen.findByTestId('team-member-u2');
    expect(within(bruno).getByText('Bruno Lima')).toBeTruthy();
    expect(within(bruno).getByText('Visto há 5 min')).toBeTruthy();
    const unnamed = screen.getByTestId('team-member-u3');
    expect(within(unnamed).getByText('u3@orla.test')).toBeTruthy();
    expect(within(unnamed).getByText('Ver histórico')).toBeTruthy();
    expect(within(unnamed).getByText('?')).toBeTruthy();
    await waitFor(() => expect(markerKeys()).toEqual(['u2', 'u3']));
  });

  it('drops a member who stopped sharing on refresh', async () => {
    const { api } = backend({ tracking: [[member('u2')], []] });
    show(() => <TeamMapPage groupId="g1" />, api);
    await screen.findByTestId('team-member-u2');
    fireEvent.click(screen.getByTestId('team-refresh'));
    await screen.findByTestId('team-nobody');
    expect(screen.queryByTestId('team-member-u2')).toBeNull();
  });

  it('shows the error with the refresh still at hand', async () => {
    const failing = new ApiClient({
      baseUrl: 'https://api.test',
      identity: { currentUser: () => ({ getIdToken: async () => 'id' }) },
      fetch: async (input) =>
        String(input).endsWith('/exchange')
          ? Response.json({ token: 't', expires_at: 4_000_000_000 })
          : Response.json({ message: 'sem permissão' }, { status: 403 }),
    });
    show(() => <TeamMapPage groupId="g1" />, failing);
    await screen.findByText('Erro ao carregar a equipe: ApiException(403): sem permissão');
    expect(screen.getByTestId('team-refresh')).toBeTruthy();
  });

  it("opens a member's day from their card", async () => {
    const { api, historyCalls } = backend({
      tracking: [[member('u2')]],
      history: () => [{ latitude: -26.49, longitude: -49.07, captured_at: at(9, 0) }],
    });
    show(() => <TeamMapPage groupId="g1" />, api);
    fireEvent.click(await screen.findByTestId('team-member-u2'));

    await screen.findByText('Passou por aqui');
    expect(screen.getAllByText('Bruno Lima').length).toBeGreaterThan(0);
    expect(historyCalls[0]).toMatchObject({ p_group_id: 'g1', p_user_id: 'u2' });
  });
});

describe('useMemberMarkerImages', () => {
  const point = (userId: string, fotoUrl: string | null, nome = 'Ana Souza') =>
    new TrackingPoint({ userId, nome, email: '', latitude: 0, longitude: 0, ultimoVisto: null, fotoUrl });

  it('renders a member again only when the photo address or the name changes', async () => {
    const photoBytes = new Uint8Array([1, 2, 3]);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(photoBytes, { status: 200 })),
    );
    const renderer = vi.fn(async (initials: string) => new TextEncoder().encode(initials));
    const { store } = createContainer();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;

    const { result, rerender } = renderHook(
      ({ points }: { points: TrackingPoint[] }) => useMemberMarkerImages(points, true, renderer),
      {
        wrapper,
        initialProps: { points: [point('u1', null), point('u2', 'https://fotos.test/b.jpg', 'Bia')] },
      },
    );
    await waitFor(() => expect(result.current.size).toBe(2));
    expect(renderer).toHaveBeenCalledWith('AS', null);
    expect(renderer).toHaveBeenCalledWith('B', photoBytes);
    expect(result.current.get('u1')).toMatchObject({ width: 44, height: 44 });

    // Same keys (a refresh with new records): nothing is rendered again.
    rerender({ points: [point('u1', null), point('u2', 'https://fotos.test/b.jpg', 'Bia')] });
    // Only the photo of u1 changes.
    rerender({
      points: [point('u1', 'https://fotos.test/a2.jpg'), point('u2', 'https://fotos.test/b.jpg', 'Bia')],
    });
    await waitFor(() => expect(renderer).toHaveBeenCalledTimes(3));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(renderer).toHaveBeenCalledTimes(3);
    expect(renderer.mock.calls[2]).toEqual(['AS', photoBytes]);
  });

  it('keeps the default marker of a member whose avatar cannot be drawn', async () => {
    const renderer = vi.fn(async (initials: string) => {
      if (initials === 'X') throw new Error('canvas indisponível');
      return new Uint8Array([9]);
    });
    const { store } = createContainer();
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(
      () => useMemberMarkerImages([point('u1', null, 'x'), point('u2', null)], true, renderer),
      {
        wrapper,
      },
    );
    await waitFor(() => expect(result.current.has('u2')).toBe(true));
    expect(result.current.has('u1')).toBe(false);
  });
});

describe('TrackingHistoryPage', () => {
  const showHistory = (replies: Replies, memberName = 'Bruno Lima') => {
    const server = backend(replies);
    show(() => <TrackingHistoryPage groupId="g1" userId="u2" memberName={memberName} />, server.api);
    return server;
  };

  it('summarises the day and lists its places newest first', async () => {
    // A stop from 09:00 to 09:40, then a pass 500 m north at 10:00.
    const stop = Array.from({ length: 9 }, (_, i) => ({
      latitude: -26.4843,
      longitude: -49.0717,
      captured_at: at(9, i * 5),
    }));
    const pass = { latitude: -26.4843 + north(500), longitude: -49.0717, captured_at: at(10, 0) };
    showHistory({ history: () => [...stop, pass] });

    const rows = await screen.findAllByTestId('timeline-row');
    expect(screen.getByTestId('history-summary').textContent).toContain(
      '2 lugares · 500 m percorridos · das 09:00 às 10:00',
    );
    expect(rows.map((row) => row.textContent)).toEqual([
      `Último registro10:00Passou por aqui500 m desde o ponto anterior${(-26.4843 + north(500)).toFixed(5).replace('.', ',')}, -49,07170`,
      'Primeiro registro do dia09:00 – 09:40Permaneceu 40 min-26,48430, -49,07170',
    ]);
    await waitFor(() => expect(markerKeys()).toEqual(['inicio', 'fim']));

    fireEvent.click(rows[1]!);
    await waitFor(() => expect(markerKeys()).toEqual(['inicio', 'fim', 'sel']));
  });

  it('shows a one-place day with a single green start and no end marker', async () => {
    showHistory(
      { history: () => [{ latitude: -26.4843, longitude: -49.0717, captured_at: at(14, 30) }] },
      '',
    );
    const [row] = await screen.findAllByTestId('timeline-row');
    expect(row!.textContent).toContain('Primeiro registro do dia');
    expect(row!.textContent).not.toContain('Último registro');
    expect(screen.getByTestId('history-summary').textContent).toContain(
      '1 lugar · 0 m percorridos · das 14:30 às 14:30',
    );
    expect(screen.getByText('Histórico')).toBeTruthy();
    await waitFor(() => expect(markerKeys()).toEqual(['inicio']));
  });

  it('moves between days, never past today', async () => {
    const { historyCalls } = showHistory({
      history: (p) =>
        p['p_from'] === new Date(today.getFullYear(), today.getMonth(), today.getDate()).toISOString()
          ? [{ latitude: -26.4843, longitude: -49.0717, captured_at: at(9, 0) }]
          : [],
    });
    await screen.findByText('Hoje');
    expect(screen.getByTestId('day-next')).toHaveProperty('disabled', true);

    fireEvent.click(screen.getByTestId('day-previous'));
    await screen.findByText('Ontem');
    await screen.findByText('Nenhuma posição registrada neste dia.');
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
    expect(historyCalls.at(-1)).toMatchObject({
      p_from: yesterday.toISOString(),
      p_to: new Date(today.getFullYear(), today.getMonth(), today.getDate()).toISOString(),
    });
    expect(screen.getByTestId('day-next')).toHaveProperty('disabled', false);

    fireEvent.click(screen.getByTestId('day-next'));
    await screen.findByText('Hoje');
    await screen.findByText('Passou por aqui');
  });

  it('offers a wheel of dates from 2024 up to today and keeps the day when closed unchanged', async () => {
    showHistory({ history: () => [] });
    fireEvent.click(await screen.findByTestId('day-label'));
    const picker = await screen.findByTestId<HTMLIonDatetimeElement>('day-picker');
    const iso = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect([picker.min, picker.max, picker.presentation, picker.preferWheel]).toEqual([
      '2024-01-01',
      iso(today),
      'date',
      true,
    ]);
    fireEvent.click(screen.getByTestId('day-picker-ok'));
    await waitFor(() => expect(screen.queryByTestId('day-picker')).toBeNull());
    expect(screen.getByText('Hoje')).toBeTruthy();
  });

  it('shows a failed load', async () => {
    showHistory({ history: () => Response.json({ message: 'fora do ar' }, { status: 500 }) });
    await screen.findByText('Erro ao carregar o histórico: ApiException(500): fora do ar');
  });
});
