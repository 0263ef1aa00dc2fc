import { IonApp } from '@ionic/react';
import { act, configure, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { ApiClient } from '../core/api/apiClient';
import { apiClientProvider } from '../core/api/apiClientProvider';
import { createContainer } from '../core/state/container';
import { companyRow, explanationFrom, priorityAnswer } from './answers';
import { contractJson, contractResponse } from './contractReply';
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
    /** Rows of the company search around the user (absent columns null, as the server sends them). */
    companies?: unknown[];
    /** The organization's compact ranking (absent keys as the server fills them). */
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
        return contractJson(key, { token: 't', expires_at: Math.floor(Date.now() / 1000) + 3600 });
      case 'GET /rest/profiles':
        return contractJson(key, [{ id: 'u1', nome: 'Ana', departamento: 'Comercial' }]);
      case 'GET /rest/group_members':
        return contractJson(key, options.withGroup === false ? [] : [membership]);
      case 'POST /rest/rpc/search_companies':
        return contractJson(
          key,
          (options.companies ?? []).map((row) => companyRow(row as Record<string, unknown>)),
        );
      case 'GET /backend/carteira/prioridade':
        return contractJson(key, priorityAnswer({ estrategia: null, ...(options.ranking as object) }));
      case 'POST /backend/crm':
        return contractJson(key, await crm.answer(JSON.parse(String(init.body)) as CrmBody));
      case 'GET /backend/carteira/prioridade/empresa': {
        const answer = options.explanations?.[url.searchParams.get('company_id') ?? ''];
        return answer instanceof Response
          ? contractResponse(key, answer)
          : contractJson(key, explanationFrom((answer as Record<string, unknown>) ?? { disponivel: false }));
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
    watchPosition: () => () => undefined,
  });
  const view = render(
    <Provider store={container.store}>
      <IonApp>{ui}</IonApp>
    </Provider>,
  );
  act(() => emit(user));
  return { ...view, crm, container };
}

/** Types into the toolkit field found by its data-testid, as the toolkit reports typing. */
export async function typeInto(testId: string, text: string) {
  const field = screen.getByTestId(testId);
  // The field listens from its first effect on, as a user can only type once it is on screen.
  await act(async () => undefined);
  act(() => {
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  });
}

/** Presses the save button of the add sheet found by its data-testid. */
export async function saveSheet(sheetId: string) {
  fireEvent.click(within(await screen.findByTestId(sheetId)).getByTestId('add-sheet-save'));
}
