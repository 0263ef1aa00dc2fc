import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { notifyManager } from '@tanstack/query-core';
import { describe, expect, it, vi } from 'vitest';
import { MapFilters } from '../map/models/mapFilters';
import { mapFiltersProvider } from '../map/providers/mapFiltersProvider';
import { _applySegment, activeFilterChips, LEADS_OFFLINE_TEXT, LeadsPage } from './LeadsPage';
import { Company } from '../map/models/company';
import { startWithBackend, type Request } from '../../test/leadsTestKit';
import { companyRow, priorityAnswer, priorityItem } from '../../test/answers';
import { queryClientAtom } from 'jotai-tanstack-query';
import { reloadPriority } from '../carteira/providers/carteiraProvider';

const rows = [
  companyRow({ id: 'a', nome_fantasia: 'Metalúrgica Silva', segmento: 'Indústria', cliente: false }),
  companyRow({ id: 'b', nome_fantasia: 'Padaria Sol', segmento: null, cliente: true }),
];

function start() {
  const searches: Request[] = [];
  const kit = startWithBackend(<LeadsPage />, {
    'POST /rest/rpc/search_companies': (request) => {
      searches.push(request);
      return rows;
    },
  });
  return { ...kit, searches };
}

async function type(text: string) {
  const bar = await screen.findByTestId('leads-search');
  act(() => {
    bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  });
}

describe('LeadsPage search', () => {
  it('searches once, 350 ms after the last keystroke, with the text trimmed and its punctuation kept', async () => {
    const { searches } = start();
    await type('12');
    await type('12.345');
    await type(' 12.345.678/0001-90 ');
    expect(screen.getByTestId('leads-mode-chip').textContent).toBe('Buscando por CNPJ');
    expect(searches).toHaveLength(0);
    await screen.findByText('Metalúrgica Silva');
    expect(searches).toHaveLength(1);
    // The rows say how far they are from the user (here the fallback position).
    expect(searches[0]!.body).toEqual({
      p_query: '12.345.678/0001-90',
      p_limit: 200,
      p_group_id: 'g1',
      p_origem_lat: -26.4843,
      p_origem_lon: -49.0717,
    });
    expect(screen.getByText('Sem segmento')).toBeTruthy();
  });

  it('waits 350 ms exactly after the last keystroke', async () => {
    const { searches } = start();
    const bar = await screen.findByTestId('leads-search');
    const typed = (value: string) =>
      act(() => {
        bar.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
      });
    // The clock stands still while the test types (the testing library's own waits need real timers);
    // query notifications run as microtasks meanwhile. The prompt stays until the search is asked.
    const prompt = 'Digite um nome ou CNPJ — ou aplique filtros — para consultar leads.';
    const prompting = () => screen.queryByText(prompt) !== null;
    await screen.findByText(prompt);
    notifyManager.setScheduler(queueMicrotask);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      typed('Metal');
      await act(async () => vi.advanceTimersByTimeAsync(200));
      typed('Metalúrgica');
      await act(async () => vi.advanceTimersByTimeAsync(349));
      expect(prompting()).toBe(true);
      await act(async () => vi.advanceTimersByTimeAsync(1));
      expect(prompting()).toBe(false);
    } finally {
      vi.useRealTimers();
      notifyManager.setScheduler((callback) => setTimeout(callback, 0));
    }
    await waitFor(() => expect(searches.map((search) => search.body?.p_query)).toEqual(['Metalúrgica']));
  });

  it('prompts without query or filters; a state alone searches with an empty query; the radius alone does not', async () => {
    const { searches, container } = start();
    expect(
      await screen.findByText('Digite um nome ou CNPJ — ou aplique filtros — para consultar leads.'),
    ).toBeTruthy();
    act(() => container.store.set(mapFiltersProvider, new MapFilters({ radiusKm: 20 })));
    expect((await screen.findByTestId('leads-filter-badge')).textContent).toBe('1');
    expect(searches).toHaveLength(0);
    act(() => container.store.set(mapFiltersProvider, new MapFilters({ radiusKm: 20, state: 'SC' })));
    await screen.findByText('Padaria Sol');
    expect(searches[0]!.body).toMatchObject({ p_query: '', p_state: 'SC' });
    fireEvent.click(screen.getByTestId('chip-clear-state'));
    expect(
      await screen.findByText('Digite um nome ou CNPJ — ou aplique filtros — para consultar leads.'),
    ).toBeTruthy();
  });

  it('keeps the results and asks nothing again when only the radius changes, which the text search ignores', async () => {
    const { searches, container } = start();
    act(() => container.store.set(mapFiltersProvider, new MapFilters({ state: 'SC' })));
    await screen.findByText('Padaria Sol');
    act(() => container.store.set(mapFiltersProvider, new MapFilters({ state: 'SC', radiusKm: 50 })));
    // The list never blanks to a spinner.
    expect(screen.getByText('Padaria Sol')).toBeTruthy();
    await type('Padaria');
    await waitFor(() => expect(searches).toHaveLength(2));
    expect(searches.map((search) => search.body?.p_radius_km)).toEqual([undefined, undefined]);
  });

  it('clearing the field cancels the pending search', async () => {
    const { searches } = start();
    await type('Metal');
    const bar = screen.getByTestId('leads-search');
    act(() => {
      bar.dispatchEvent(new CustomEvent('ionClear', { bubbles: true }));
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(searches).toHaveLength(0);
    await waitFor(() => expect(screen.queryByTestId('leads-mode-chip')).toBeNull());
  });
});

describe('LeadsPage without a network', () => {
  it('says the connection is missing, not a bare error, and searches again when the network returns', async () => {
    let connected = false;
    const searches: Request[] = [];
    startWithBackend(<LeadsPage />, {
      'POST /rest/rpc/search_companies': (request) => {
        searches.push(request);
        if (!connected) throw new TypeError('Failed to fetch');
        return rows;
      },
    });
    await type('Metal');
    expect((await screen.findByTestId('leads-offline')).textContent).toContain(LEADS_OFFLINE_TEXT);
    expect(screen.queryByText('Erro ao carregar empresas')).toBeNull();
    connected = true;
    act(() => {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    });
    await screen.findByText('Metalúrgica Silva');
    expect(searches).toHaveLength(2);
  });
});

describe('LeadsPage priorities', () => {
  it('keeps the list saved on the device, dated, when it cannot be fetched again for want of a network', async () => {
    let connected = true;
    const { container } = startWithBackend(<LeadsPage />, {
      'GET /rest/crm_conexoes': () => [{ id: 'k1', group_id: 'g1', provedor: 'hubspot', situacao: 'ativa' }],
      'GET /backend/carteira/prioridade': () => {
        if (!connected) throw new TypeError('Failed to fetch');
        return priorityAnswer({
          n_leads: 1,
          itens: [priorityItem({ company_id: 'a', nome: 'Metalúrgica Silva' })],
        });
      },
    });
    const mode = await screen.findByTestId('leads-mode');
    act(() => {
      mode.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1' }, bubbles: true }));
    });
    expect((await screen.findByTestId('priority-tile')).textContent).toContain('Metalúrgica Silva');
    expect(screen.queryByTestId('priority-cached')).toBeNull();
    connected = false;
    await act(async () => {
      await reloadPriority(container.store.get(queryClientAtom), 'g1');
    });
    expect((await screen.findByTestId('priority-cached')).textContent).toBe(
      'Sem conexão — prioridades salvas, agora há pouco.',
    );
    expect(screen.getByTestId('priority-tile').textContent).toContain('Metalúrgica Silva');
  });
});

describe('Leads helpers', () => {
  it('keeps leads in "Ativos" and clients in "Ganhos", in order', () => {
    const companies = rows.map((row) => Company.fromJson(row));
    expect(_applySegment(companies, 1).map((c) => c.id)).toEqual(['a']);
    expect(_applySegment(companies, 2).map((c) => c.id)).toEqual(['b']);
    expect(_applySegment([companies[0]!], 2)).toEqual([]);
  });

  it('labels the active filters in order, cutting a long CNAE', () => {
    const filters = new MapFilters({
      type: 'client',
      state: 'SC',
      city: 'Joinville',
      cnae: '4711-3/02 Supermercados',
      radiusKm: 37.9,
    });
    expect(activeFilterChips(filters).map((chip) => chip.label)).toEqual([
      'Cliente',
      'SC',
      'Joinville',
      'CNAE: 4711-3/02 Su…',
      '37 km',
    ]);
    expect(activeFilterChips(new MapFilters({ type: 'lead' })).map((c) => c.label)).toEqual(['Lead']);
  });
});
