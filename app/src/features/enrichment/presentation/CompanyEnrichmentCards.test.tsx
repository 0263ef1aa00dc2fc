import { IonApp } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { queryClientAtom } from 'jotai-tanstack-query';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/api/apiClient';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { createContainer } from '../../../core/state/container';
import { TopStackProvider } from '../../../core/ui/TopStack';
import type { Sent } from '../../../test/recordingApi';
import '../../../test/renderWithStore';
import { CompanyEnrichmentCards, ReceitaView } from './CompanyEnrichmentCards';
import { GoogleCover } from './GooglePlace';
import { EnrichmentResult, GooglePlaceData } from '../models/enrichment';

const CNPJ = '11222333000181';

/** A real client whose backend answers each source from its own queue (by the path's last segment). */
function backend(answers: Record<string, unknown[]>) {
  const queues = new Map(Object.entries(answers).map(([k, v]) => [k, [...v]]));
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = new URL(String(input));
    if (url.pathname === '/backend/auth/exchange')
      return Response.json({ token: 't', expires_at: 2_000_000_000 });
    sent.push({ method: 'GET', path: url.pathname, query: [...url.searchParams], body: undefined });
    const next = queues.get(url.pathname.split('/').pop()!)?.shift() ?? { status: 'vazio' };
    // An Error stands for the network failing, as the browser's fetch does.
    if (next instanceof Error) throw next;
    return next instanceof Response ? next : Response.json(next);
  };
  const identity = { currentUser: () => ({ getIdToken: async () => 'id-token' }) };
  const api = new ApiClient({ baseUrl: 'https://api.test', identity, fetch, now: () => 1_900_000_000_000 });
  return { api, sent };
}

function renderCards(answers: Record<string, unknown[]>) {
  const { api, sent } = backend(answers);
  const container = createContainer();
  container.store.set(apiClientProvider, api);
  render(
    <Provider store={container.store}>
      <IonApp>
        <CompanyEnrichmentCards groupId="g1" cnpj={CNPJ} />
      </IonApp>
    </Provider>,
  );
  return { sent, container };
}

describe('CompanyEnrichmentCards', () => {
  it('asks each source once with the group and the CNPJ', async () => {
    const { sent } = renderCards({});
    await waitFor(() => expect(sent).toHaveLength(4));
    expect(sent.map((s) => s.path).sort()).toEqual([
      '/backend/enriquecimento/comex',
      '/backend/enriquecimento/compras',
      '/backend/enriquecimento/municipio',
      '/backend/enriquecimento/receita',
    ]);
    expect(sent[0]!.query).toEqual([
      ['group_id', 'g1'],
      ['cnpj', CNPJ],
    ]);
  });

  it('shows an empty registry without a retry, and hides an empty procurement source and the economy card', async () => {
    renderCards({});
    const card = await screen.findByTestId('card-receita');
    await within(card).findByText('CNPJ não encontrado na base da Receita.');
    expect(within(card).queryByText('Tentar de novo')).toBeNull();
    expect(screen.queryByTestId('card-compras')).toBeNull();
    expect(screen.queryByTestId('card-economia')).toBeNull();
  });

  it('keeps the unavailable line while retrying, then shows the new answer', async () => {
    const { sent } = renderCards({
      receita: [
        { status: 'indisponivel', mensagem: 'A Receita está fora do ar.' },
        { status: 'ok', dados: { situacao: { descricao: 'ATIVA' }, porte: '01 - MICRO EMPRESA' } },
      ],
    });
    const card = await screen.findByTestId('card-receita');
    await within(card).findByText('A Receita está fora do ar.');
    fireEvent.click(within(card).getByText('Tentar de novo'));
    expect(within(card).getByText('A Receita está fora do ar.')).toBeTruthy();
    await screen.findByText('Porte: Microempresa (ME)');
    expect(sent.filter((s) => s.path.endsWith('/receita'))).toHaveLength(2);
  });

  it('keeps an answer saved on the device, dated, when it cannot be refreshed for want of a network', async () => {
    const { container } = renderCards({
      receita: [
        { status: 'ok', dados: { situacao: { descricao: 'ATIVA' }, porte: '01 - MICRO EMPRESA' } },
        new TypeError('Failed to fetch'),
      ],
    });
    await screen.findByText('Porte: Microempresa (ME)');
    expect(screen.queryByTestId('card-receita-cached')).toBeNull();
    await act(async () => {
      await container.store.get(queryClientAtom).invalidateQueries();
    });
    expect((await screen.findByTestId('card-receita-cached')).textContent).toBe(
      'Sem conexão — dados salvos neste aparelho, agora há pouco.',
    );
    expect(screen.getByText('Porte: Microempresa (ME)')).toBeTruthy();
  });

  it.each([
    [6, []],
    [7, ['e mais 1 atividades secundárias']],
  ])('lists at most 6 of %i secondary activities', (count, more) => {
    const secundarios = Array.from({ length: count }, (_, i) => ({
      codigo: `4751-2/0${i + 1}`,
      descricao: `Atividade secundária ${i + 1}`,
    }));
    const result = EnrichmentResult.fromJson({
      status: 'ok',
      origem: 'Receita Federal',
      atualizado_em: null,
      desatualizado: false,
      mensagem: null,
      dados: {
        situacao: { descricao: 'ATIVA' },
        cnae_principal: { codigo: '6201-5/01', descricao: 'Desenvolvimento de programas' },
        cnaes_secundarios: secundarios,
      },
    });
    render(
      <IonApp>
        <ReceitaView result={result} />
      </IonApp>,
    );
    const card = screen.getByTestId('card-receita');
    fireEvent.click(within(card).getByText('Receita Federal'));
    const shown = within(card)
      .queryAllByText(/^Atividade secundária \d$/)
      .map((line) => line.textContent);
    expect(shown).toEqual([1, 2, 3, 4, 5, 6].map((i) => `Atividade secundária ${i}`));
    expect(
      within(card)
        .queryAllByText(/^e mais/)
        .map((line) => line.textContent),
    ).toEqual(more);
  });

  it('summarises sales to government with the growth pill and opens the largest contracts', async () => {
    renderCards({
      compras: [
        {
          status: 'ok',
          origem: 'PNCP',
          dados: {
            ultimos_12_meses: { contratacoes: 2, orgaos: 1, valor: 175000, ufs: ['SC'], itens: 4 },
            '12_meses_anteriores': { contratacoes: 1, valor: 200000 },
            contratacoes: [
              { orgao: 'PREFEITURA DE JOINVILLE', valor: 150000, url: 'https://pncp.gov.br/app/x' },
            ],
          },
        },
      ],
    });
    expect((await screen.findByTestId('compras-total')).textContent).toBe('R$ 175 mil');
    const card = screen.getByTestId('card-compras');
    expect(within(card).getByText('-13% vs. ano anterior')).toBeTruthy();
    expect(within(card).getByText('estado')).toBeTruthy();
    fireEvent.click(within(card).getByText('Vendas ao governo'));
    expect(await within(card).findByText('Prefeitura de Joinville')).toBeTruthy();
    expect(within(card).getByText(/Fonte: PNCP · licitações da Lei 14.133/)).toBeTruthy();
  });

  it('titles the economy card with the trade source city when only it answers', async () => {
    renderCards({
      municipio: [new Response('{}', { status: 503 })],
      comex: [
        {
          status: 'ok',
          desatualizado: true,
          dados: {
            ano: 2025,
            municipio: 'Joinville',
            exportacao: {
              total_usd: 2_500_000,
              produtos: [{ nome: 'MOTORES', usd: 2_000_000, participacao: 0.8 }],
            },
          },
        },
      ],
    });
    await screen.findByText('Economia de Joinville');
    const card = screen.getByTestId('card-economia');
    expect(within(card).getByText('desatualizado')).toBeTruthy();
    expect(within(card).getByText('exportados em 2025')).toBeTruthy();
    expect(within(card).queryByText('habitantes')).toBeNull();
  });
});

describe('GoogleCover', () => {
  it('is tall while loading, shrinks to the placeholder without a photo', () => {
    const cover = (place: GooglePlaceData | null, loading: boolean) =>
      // Without the app shell: its start-up timer would outlive this quick test's page.
      render(
        <Provider store={createContainer().store}>
          <TopStackProvider>
            <GoogleCover place={place} loading={loading} />
          </TopStackProvider>
        </Provider>,
      );
    const loading = cover(null, true);
    expect(loading.getByTestId('google-cover').style.height).toBe('190px');
    loading.unmount();
    const none = cover(new GooglePlaceData({ nome: 'Loja' }), false);
    expect(none.getByTestId('google-cover').style.height).toBe('96px');
    none.unmount();
    const photo = cover(new GooglePlaceData({ fotoUrl: 'https://p/x.jpg', fotoAutor: 'Ana' }), false);
    expect(photo.getByTestId('google-cover').style.height).toBe('190px');
    expect(photo.getByText('Foto: Ana · Google')).toBeTruthy();
  });
});
