import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DevicePosition, LocationService } from '../../core/platform/location';
import { companyRow } from '../../test/answers';
import { offContract } from '../../test/contractReply';
import { deviceAt } from '../../test/radarStore';
import { showRadar } from '../../test/showRadar';
import { queryClientAtom } from 'jotai-tanstack-query';
import { invalidateCompanies } from './providers/companyProvider';

const company = (i: number, over: Record<string, unknown> = {}) =>
  companyRow({
    id: `c${i}`,
    nome_fantasia: `Empresa ${i}`,
    // About 130 screen pixels apart at the Radar's zoom: no two pins overlap.
    latitude: -26.5 + i / 100,
    longitude: -49.1,
    cliente: false,
    distance_km: 1 + i / 10,
    ...over,
  });

const counter = () => screen.findByTestId('radar-counter');
const markerKeys = () =>
  [...document.querySelectorAll('.leaflet-marker-pane [data-marker-key]')].map((m) =>
    m.getAttribute('data-marker-key'),
  );

describe('RadarPage', () => {
  it('counts 12 of 15 on the map, expands on a tap, and lists a company without coordinates among the nearest', async () => {
    const rows = Array.from({ length: 15 }, (_, i) =>
      i < 3 ? company(i, { latitude: null, longitude: 'sem', distance_km: i === 0 ? 0.1 : 50 }) : company(i),
    );
    // A longitude that is no number, which the server never sends: the decoder leaves the company off the map.
    showRadar({ companies: () => offContract(rows) });
    await waitFor(async () => expect((await counter()).textContent).toBe('12'));
    expect((await counter()).getAttribute('data-mapped')).toBe('true');
    fireEvent.click(await counter());
    await waitFor(async () => expect((await counter()).textContent).toBe('12 no mapa / 15 total'));

    const cards = await screen.findAllByTestId('radar-nearest-card');
    expect(cards.map((c) => c.textContent)).toEqual(['Empresa 0100 m', 'Empresa 31,3 km', 'Empresa 41,4 km']);
    await waitFor(() => expect(markerKeys()).toHaveLength(13));
    expect(markerKeys()).not.toContain('c0');
    expect(markerKeys()[0]).toBe('__my_location__');
    expect(screen.getByTestId('radar-fit')).toBeTruthy();
    expect(screen.getByTestId('radar-add')).toBeTruthy();
    expect(screen.getByTestId('radar-position').textContent).toBe('-26.5000, -49.1000');
  });

  it('shows the "sem coord." form in orange and no fit button when nothing has coordinates', async () => {
    showRadar({ companies: () => Array.from({ length: 15 }, (_, i) => company(i, { latitude: null })) });
    await waitFor(async () => expect((await counter()).textContent).toBe('15 sem coord.'));
    expect((await counter()).getAttribute('data-mapped')).toBe('false');
    expect(screen.queryByTestId('radar-fit')).toBeNull();
  });

  it('with no companies: "0 sem coord.", neither the nearest list nor its button', async () => {
    showRadar({ companies: () => [] });
    await waitFor(async () => expect((await counter()).textContent).toBe('0 sem coord.'));
    expect(screen.queryByTestId('radar-nearest')).toBeNull();
    expect(screen.queryByTestId('radar-show-list')).toBeNull();
  });

  it('stacks cold leads under warm and hot ones and clients on top; a lead missing from the ranking is cold', async () => {
    showRadar({
      companies: () => [company(1, { cliente: true }), company(2), company(3), company(4)],
      ranking: () => ({
        estrategia: 'perfil',
        itens: [
          { posicao: 1, company_id: 'c3', nota: 90 },
          { posicao: 2, company_id: 'c2', nota: 50 },
        ],
      }),
    });
    await waitFor(() => expect(markerKeys()).toEqual(['__my_location__', 'c4', 'c2', 'c3', 'c1']));
    const tier = (key: string) =>
      document.querySelector(`[data-marker-key="${key}"] [data-tier]`)?.getAttribute('data-tier');
    expect(['c4', 'c2', 'c3'].map(tier)).toEqual(['cold', 'warm', 'hot']);
  });

  it('gathers overlapping pins into one showing the hottest lead and their number', async () => {
    const near = (i: number, over: Record<string, unknown> = {}) =>
      company(i, { latitude: -26.5 + i / 100000, ...over });
    showRadar({
      companies: () => [near(1), near(2), near(3, { cliente: true }), company(50)],
      ranking: () => ({ estrategia: 'perfil', itens: [{ posicao: 1, company_id: 'c2', nota: 90 }] }),
    });
    await waitFor(() =>
      expect(document.querySelector('.orla-osm-cluster [data-tier]')?.getAttribute('data-tier')).toBe('hot'),
    );
    const cluster = document.querySelector<HTMLElement>('.orla-osm-cluster')!;
    expect(cluster.textContent).toBe('3');
    expect(cluster.dataset.clusterKeys?.split(' ').sort()).toEqual(['c1', 'c2', 'c3']);
    expect(markerKeys()).toEqual(['__my_location__', 'c50']);
  });

  it('says the ranking is being computed while it is, and recolours the pins by itself once it is stored', async () => {
    let stored = false;
    showRadar({
      companies: () => [company(2), company(3)],
      ranking: () =>
        stored
          ? { estrategia: 'perfil', calculando: false, itens: [{ posicao: 1, company_id: 'c3', nota: 90 }] }
          : { estrategia: null, calculando: true, itens: [] },
    });
    expect((await screen.findByTestId('radar-ranking-progress')).textContent).toBe(
      'Calculando as prioridades da sua carteira… Isso pode levar alguns minutos.',
    );
    stored = true;
    const tier = (key: string) =>
      document.querySelector(`[data-marker-key="${key}"] [data-tier]`)?.getAttribute('data-tier');
    await waitFor(() => expect(tier('c3')).toBe('hot'), { timeout: 15_000 });
    expect(screen.queryByTestId('radar-ranking-progress')).toBeNull();
  }, 20_000);

  it('offers no add button without the right to register, and shows the banner when the search fails', async () => {
    showRadar({
      role: 'member',
      companies: () => {
        throw new Error('fora do ar');
      },
    });
    expect((await screen.findByTestId('radar-error')).textContent).toBe(
      'Erro ao buscar empresas. Verifique sua conexão.',
    );
    expect(screen.getByTestId('map-legend').textContent).toBe('ClienteLead quenteLead mornoLead frio');
    expect(screen.queryByTestId('radar-add')).toBeNull();
  });

  it('opens the details of a tapped card over a layer that keeps touches off the map, until the sheet closes', async () => {
    showRadar({ companies: () => [company(1), company(2)] });
    const cards = await screen.findAllByTestId('radar-nearest-card');
    fireEvent.click(cards[1]!);
    expect((await screen.findByTestId('company-title')).textContent).toBe('Empresa 2');
    expect(screen.getByTestId('radar-sheet-guard')).toBeTruthy();
    const modal = screen.getByTestId<HTMLIonModalElement>('company-sheet');
    await waitFor(() => expect(modal.classList.contains('show-modal')).toBe(true));
    await modal.dismiss();
    await waitFor(() => expect(screen.queryByTestId('radar-sheet-guard')).toBeNull());
  });

  it('keeps the last pins, dated, when searching again fails for want of a network', async () => {
    let connected = true;
    const { store } = showRadar({
      companies: () => {
        if (!connected) throw new TypeError('Failed to fetch');
        return [company(1), company(2)];
      },
    });
    await waitFor(() => expect(markerKeys()).toEqual(['__my_location__', 'c1', 'c2']));
    connected = false;
    await act(async () => {
      await invalidateCompanies(store.get(queryClientAtom));
    });
    expect((await screen.findByTestId('radar-cached')).textContent).toBe(
      'Sem conexão — empresas da última busca, agora há pouco.',
    );
    expect(markerKeys()).toEqual(['__my_location__', 'c1', 'c2']);
    expect(screen.queryByTestId('radar-error')).toBeNull();
  });

  it('follows the device: "me" moves, and a move of kilometres searches again around it without blanking the map', async () => {
    let emit: ((position: DevicePosition) => void) | null = null;
    const device: LocationService = {
      ...deviceAt(-26.5, -49.1),
      watchPosition: (onPosition) => {
        emit = onPosition;
        return () => (emit = null);
      },
    };
    const { requests } = showRadar({ companies: () => [company(1)], device });
    await waitFor(async () =>
      expect((await screen.findByTestId('radar-position')).textContent).toBe('-26.5000, -49.1000'),
    );
    const searches = () =>
      requests.filter((request) => request.startsWith('POST /rest/rpc/search_companies')).length;
    expect(searches()).toBe(1);
    await waitFor(() => expect(emit).not.toBeNull());
    act(() => emit!({ latitude: -26.4596, longitude: -49.1, accuracy: 5 }));
    await waitFor(() => expect(screen.getByTestId('radar-position').textContent).toBe('-26.4596, -49.1000'));
    await waitFor(() => expect(searches()).toBe(2));
    expect(screen.queryByTestId('radar-loading')).toBeNull();
    expect(screen.getByTestId('radar')).toBeTruthy();
  });
});
