import { IonApp } from '@ionic/react';
import { act, configure, render } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { ApiClient } from '../core/api/apiClient';
import { apiClientProvider } from '../core/api/apiClientProvider';
import { createContainer } from '../core/state/container';
import { identityUser } from './fakeBackend';
import { fakeIdentity } from './renderWithStore';
import { identityServiceProvider } from '../features/auth/providers/sessionProvider';
import { locationServiceProvider } from '../features/map/providers/locationProvider';

// The sheet's cells load in a chain (session, profile, memberships, then the sheet's own), which takes
// longer than the default second when the whole suite runs at once.
configure({ asyncUtilTimeout: 5000 });

export interface CrmBody {
  readonly group_id: string;
  readonly action: string;
  readonly cnpj: string;
  readonly [key: string]: unknown;
}

/** The CRM proxy as the backend answers it, in memory; `answer` may delay or fail a call. */
export class FakeCrm {
  readonly calls: CrmBody[] = [];
  notes = new Map<string, { id: string; body: string; timestamp: string; ownerName?: string }[]>();
  contacts = new Map<string, { id: string; nome: string; telefone?: string; email?: string }[]>();
  /** Runs before each answer: throw to fail the call, await to hold it. */
  gate: (body: CrmBody) => Promise<void> = async () => undefined;

  async answer(body: CrmBody): Promise<unknown> {
    this.calls.push(body);
    await this.gate(body);
    const { cnpj } = body;
    switch (body.action) {
      case 'getNotesWithOwners':
        return { notes: this.notes.get(cnpj) ?? [] };
      case 'getContacts':
        return { contacts: this.contacts.get(cnpj) ?? [] };
      case 'addNote': {
        const list = this.notes.get(cnpj) ?? [];
        const note = {
          id: `n${list.length + 1}`,
          body: String(body['noteText']),
          timestamp: new Date().toISOString(),
          ownerName: 'Ana',
        };
        this.notes.set(cnpj, [note, ...list]);
        return { id: note.id };
      }
      case 'addContact': {
        const list = this.contacts.get(cnpj) ?? [];
        this.contacts.set(cnpj, [
          ...list,
          { id: `c${list.length + 1}`, nome: String(body['nome']), telefone: String(body['telefone']) },
        ]);
        return { id: `c${list.length + 1}` };
      }
      default:
        throw new Error(`ação desconhecida ${body.action}`);
    }
  }

  callsOf(action: string): CrmBody[] {
    return this.calls.filter((c) => c.action === action);
  }
}

const membership = {
  role: 'member',
  joined_at: '2026-01-01T00:00:00Z',
  groups: {
    id: 'g1',
    name: 'Org',
    tracking_enabled: false,
    created_by: 'x',
    created_at: '2026-01-01T00:00:00Z',
  },
};

/**
 * A signed-in member of organization "g1" (or of none) over a real ApiClient whose backend answers the
 * profile, memberships, the CRM proxy and the priority explanations.
 */
export function startSheet(
  ui: ReactNode,
  options: {
    withGroup?: boolean;
    explanations?: Record<string, unknown>;
    /** Rows of the company search around the user. */
    companies?: unknown[];
    /** The organization's compact ranking. */
    ranking?: unknown;
    /** Answers routes the kit does not know ("POST /backend/campo/visitas"…); undefined for a 404. */
    extra?: (key: string, url: URL, init: RequestInit) => Response | Promise<Response> | undefined;
  } = {},
) {
  const crm = new FakeCrm();
  const user = identityUser('u1');
  const fetchFn = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://orla.test');
    const key = `${init.method ?? 'GET'} ${url.pathname}`;
    switch (key) {
      case 'POST /backend/auth/exchange':
        return Response.json({ token: 't', expires_at: Math.floor(Date.now() / 1000) + 3600 });
      case 'GET /rest/profiles':
        return Response.json([{ id: 'u1', nome: 'Ana', departamento: 'Comercial' }]);
      case 'GET /rest/group_members':
        return Response.json(options.withGroup === false ? [] : [membership]);
      case 'POST /rest/rpc/search_companies':
        return Response.json(options.companies ?? []);
      case 'GET /backend/carteira/prioridade':
        return Response.json(options.ranking ?? { itens: [] });
      case 'POST /backend/crm':
        return Response.json(await crm.answer(JSON.parse(String(init.body)) as CrmBody));
      case 'GET /backend/carteira/prioridade/empresa': {
        const answer = options.explanations?.[url.searchParams.get('company_id') ?? ''];
        return answer instanceof Response ? answer : Response.json(answer ?? { disponivel: false });
      }
      default:
        return (
          (await options.extra?.(key, url, init)) ??
          Response.json({ message: `sem rota ${key}` }, { status: 404 })
        );
    }
  }) as typeof fetch;
  const api = new ApiClient({ baseUrl: '', identity: { currentUser: () => user }, fetch: fetchFn });
  const { identity, emit } = fakeIdentity();
  const container = createContainer();
  container.store.set(identityServiceProvider, identity);
  container.store.set(apiClientProvider, api);
  container.store.set(locationServiceProvider, {
    serviceEnabled: async () => true,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
    currentPosition: async () => ({ latitude: -26.48, longitude: -49.07, accuracy: 5 }),
  });
  const view = render(
    <Provider store={container.store}>
      <IonApp>{ui}</IonApp>
    </Provider>,
  );
  act(() => emit(user));
  return { ...view, crm, container };
}
