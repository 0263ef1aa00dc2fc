import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Route } from '../../../test/fakeBackend';
import { companyRow, filterOptions, priorityAnswer } from '../../../test/answers';
import { membership, radarStore } from '../../../test/radarStore';
import { activeGroupIdProvider } from '../../groups/providers/groupProvider';
import { companiesProvider, filterOptionsProvider } from './companyProvider';
import { leadTiersProvider } from './leadTierProvider';
import { MapFiltersNotifier } from './mapFiltersProvider';

function start(groups: string[], routes: Record<string, Route> = {}) {
  return radarStore({
    groups: groups.map((id) => membership(id)),
    routes: {
      'POST /rest/rpc/search_companies': (_url, init) => [
        companyRow({
          id: `perto-de-${(JSON.parse(String(init.body)) as { p_group_id: string }).p_group_id}`,
          latitude: -26.5,
          longitude: -49.1,
        }),
      ],
      'POST /rest/rpc/get_filter_options': () => filterOptions({ states: ['SC'] }),
      ...routes,
    },
  });
}

const calls = (requests: string[], path: string) => requests.filter((r) => r.includes(path));

describe('radar cells', () => {
  it('without an organization: no companies and empty filter options, and no call for either', async () => {
    const { store, requests, watch } = start([]);
    watch(companiesProvider);
    watch(filterOptionsProvider);
    await waitFor(() => expect(requests.some((r) => r.startsWith('GET /rest/group_members'))).toBe(true));
    await waitFor(() => expect(store.get(companiesProvider).data).toEqual([]));
    await waitFor(() => expect(store.get(filterOptionsProvider).data?.states).toEqual([]));
    const options = store.get(filterOptionsProvider).data!;
    expect([options.segments, options.cnaes, [...options.stateToCities]]).toEqual([[], [], []]);
    expect(calls(requests, 'search_companies')).toEqual([]);
    expect(calls(requests, 'get_filter_options')).toEqual([]);
  });

  it("searches around the device position in the active organization, and again in the next one's", async () => {
    const { store, requests, watch } = start(['g1', 'g2']);
    watch(companiesProvider);
    await waitFor(() => expect(store.get(companiesProvider).data?.map((c) => c.id)).toEqual(['perto-de-g1']));
    store.set(activeGroupIdProvider, 'g2');
    await waitFor(() => expect(store.get(companiesProvider).data?.map((c) => c.id)).toEqual(['perto-de-g2']));
    expect(calls(requests, 'search_companies')).toHaveLength(2);
  });

  it('searches again when the filters come back to earlier ones', async () => {
    const { store, requests, watch } = start(['g1']);
    watch(companiesProvider);
    await waitFor(() => expect(calls(requests, 'search_companies')).toHaveLength(1));
    const filters = new MapFiltersNotifier(store);
    filters.setRadius(20);
    await waitFor(() => expect(calls(requests, 'search_companies')).toHaveLength(2));
    filters.setRadius(5);
    await waitFor(() => expect(calls(requests, 'search_companies')).toHaveLength(3));
    await waitFor(() => expect(store.get(companiesProvider).status).toBe('success'));
  });

  it('tiers come from the compact ranking of the active organization; a failed ranking is no tiers', async () => {
    const { store, requests, watch } = start(['g1', 'g2'], {
      'GET /backend/carteira/prioridade': (url) => {
        if (url.searchParams.get('group_id') === 'g2') throw new Error('fora do ar');
        return priorityAnswer({ estrategia: 'perfil', itens: [{ posicao: 1, company_id: 'a', nota: 90 }] });
      },
    });
    watch(leadTiersProvider);
    await waitFor(() => expect(store.get(leadTiersProvider).data).toEqual(new Map([['a', 'hot']])));
    expect(calls(requests, 'carteira/prioridade')[0]).toContain('group_id=g1&limit=5000&compacto=true');
    store.set(activeGroupIdProvider, 'g2');
    await waitFor(() => expect(calls(requests, 'group_id=g2')).toHaveLength(1));
    await waitFor(() =>
      expect(store.get(leadTiersProvider)).toMatchObject({ status: 'data', data: new Map() }),
    );
  });
});
