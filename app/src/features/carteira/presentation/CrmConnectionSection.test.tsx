import { IonApp } from '@ionic/react';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '../../../core/api/apiClientProvider';
import { createContainer } from '../../../core/state/container';
import { TopStackProvider } from '../../../core/ui/TopStack';
import { fakeBackend, identityUser } from '../../../test/fakeBackend';
import '../../../test/renderWithStore';
import { refreshCrmConnection } from '../providers/carteiraProvider';
import { CrmConnectionSection } from './CrmConnectionSection';
import { syncRow } from '../../../test/answers';

// The section's sheets and its chain of cells take longer than a second when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  vi.restoreAllMocks();
});

interface BackendState {
  connection: Record<string, unknown> | null;
  log: Record<string, unknown> | null;
  /** An error answer to the connection read, or undefined to read `connection`. */
  answer?: () => Response | undefined;
}

const connectionRow = (situacao: string, ultimaSincronizacao: string | null = null) => ({
  id: 'c1',
  group_id: 'g1',
  provedor: 'hubspot',
  situacao,
  ultimo_erro: null,
  ultima_sincronizacao: ultimaSincronizacao,
});

function start(state: BackendState) {
  const backend = fakeBackend(identityUser('u1'), {
    'GET /rest/crm_conexoes': () => state.answer?.() ?? (state.connection ? [state.connection] : []),
    'GET /rest/sincronizacoes': () => (state.log ? [state.log] : []),
    'POST /backend/carteira/conexao/sincronizar': () => syncRow(),
    'DELETE /backend/carteira/conexao': () => {
      state.connection = null;
      return { desconectado: true, empresas_apagadas: 0 };
    },
  });
  const container = createContainer();
  container.store.set(apiClientProvider, backend.api);
  const invalidations = vi.spyOn(container.queryClient, 'invalidateQueries');
  render(
    <Provider store={container.store}>
      <IonApp>
        <TopStackProvider>
          <CrmConnectionSection groupId="g1" />
        </TopStackProvider>
      </IonApp>
    </Provider>,
  );
  const companyReloads = () =>
    invalidations.mock.calls.filter(([filters]) => filters?.queryKey?.[0] === 'companies').length;
  const fetchesOf = (table: string) =>
    backend.requests.filter((r) => r.startsWith(`GET /rest/${table}`)).length;
  return { requests: backend.requests, queryClient: container.queryClient, companyReloads, fetchesOf };
}

const textOf = (testId: string) => screen.getByTestId(testId).textContent;

describe('CrmConnectionSection', () => {
  it('follows the first import and reloads the company list once when it ends', async () => {
    const state: BackendState = {
      connection: connectionRow('pendente'),
      log: {
        tipo: 'importacao',
        situacao: 'rodando',
        total_processadas: 120,
        total_estimado: 1000,
        total_novas: 100,
        total_falhas: 2,
        iniciada_em: new Date(Date.now() - 60_000).toISOString(),
      },
    };
    const { queryClient, companyReloads, fetchesOf } = start(state);

    await screen.findByText('Importando sua carteira');
    await waitFor(() => expect(textOf('import-line')).toBe('120 de 1000 empresas · faltam ~7 min'));
    expect(textOf('import-percent')).toBe('12%');
    expect(screen.getByText('100 importadas · 2 com falha (serão tentadas de novo)')).toBeTruthy();
    expect(screen.queryByTestId('crm-sincronizar')).toBeNull();
    expect(screen.getByTestId('crm-reconectar')).toBeTruthy();
    expect(screen.queryByTestId('crm-footer')).toBeNull();
    expect(companyReloads()).toBe(0);

    state.connection = connectionRow('ativo', '2026-01-05T12:05:00Z');
    state.log = {
      tipo: 'importacao',
      situacao: 'concluida',
      total_lidas: 1000,
      total_novas: 900,
      total_atualizadas: 98,
      total_falhas: 2,
      total_processadas: 1000,
      total_estimado: 1000,
      iniciada_em: '2026-01-05T11:50:00Z',
    };
    await act(() => refreshCrmConnection(queryClient, 'g1'));

    await screen.findByText('HubSpot conectado');
    expect(screen.getByText('Última sincronização em 05/01/2026 09:05')).toBeTruthy();
    await waitFor(() =>
      expect(textOf('crm-footer')).toBe(
        'Última carga: 1000 lidas · 900 novas · 98 atualizadas · 2 com falha',
      ),
    );
    expect(screen.getByTestId('crm-sincronizar')).toBeTruthy();
    expect(companyReloads()).toBe(1);

    // A later fetch that stays connected reloads nothing.
    const before = fetchesOf('crm_conexoes');
    await act(() => refreshCrmConnection(queryClient, 'g1'));
    await waitFor(() => expect(fetchesOf('crm_conexoes')).toBe(before + 1));
    expect(companyReloads()).toBe(1);
  });

  it('disconnects only on an answer of the sheet, keeping the portfolio', async () => {
    const state: BackendState = {
      connection: connectionRow('ativo'),
      log: {
        tipo: 'sincronizacao',
        situacao: 'concluida',
        total_lidas: 10,
        total_novas: 2,
        total_atualizadas: 8,
        iniciada_em: '2026-01-05T11:50:00Z',
      },
    };
    const { requests, companyReloads } = start(state);
    await waitFor(() =>
      expect(textOf('crm-footer')).toBe('Última carga: 10 lidas · 2 novas · 8 atualizadas'),
    );

    fireEvent.click(screen.getByTestId('crm-desconectar'));
    fireEvent.click(await screen.findByText('Cancelar'));
    await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
    expect(requests.some((r) => r.startsWith('DELETE'))).toBe(false);

    fireEvent.click(screen.getByTestId('crm-desconectar'));
    fireEvent.click(await screen.findByText('Desconectar e manter a carteira'));
    await waitFor(() =>
      expect(requests).toContain('DELETE /backend/carteira/conexao?group_id=g1&apagar_carteira=false'),
    );
    await screen.findByText('Conectar HubSpot');
    expect(textOf('crm-footer')).toContain('Nenhum CRM conectado.');
    expect(companyReloads()).toBe(1);
  });

  it('offers a retry when the connection cannot be read', async () => {
    let refused = true;
    const { fetchesOf } = start({
      connection: connectionRow('ativo'),
      log: null,
      answer: () => (refused ? Response.json({ message: 'Sem acesso' }, { status: 403 }) : undefined),
    });
    await waitFor(() => expect(textOf('crm-erro')).toContain('Sem acesso'));
    refused = false;
    fireEvent.click(screen.getByTestId('crm-tentar-novamente'));
    await screen.findByText('HubSpot conectado');
    expect(fetchesOf('crm_conexoes')).toBe(2);
  });

  it('starts a synchronisation and says so', async () => {
    const { requests } = start({ connection: connectionRow('ativo'), log: null });
    fireEvent.click(await screen.findByTestId('crm-sincronizar'));
    await screen.findByText('O resultado aparece aqui em instantes.');
    expect(screen.getByText('Sincronização iniciada')).toBeTruthy();
    expect(requests).toContain('POST /backend/carteira/conexao/sincronizar?group_id=g1');
  });
});
