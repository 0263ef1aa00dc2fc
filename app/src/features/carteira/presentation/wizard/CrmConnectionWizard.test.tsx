import { IonButton } from '@ionic/react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '@/core/api/apiClient';
import { apiClientProvider } from '@/core/api/apiClientProvider';
import { TopStackProvider, useTopStack } from '@/core/ui/TopStack';
import { fakeBackend, identityUser, type Route } from '@/test/fakeBackend';
import { renderWithStore } from '@/test/renderWithStore';
import { CrmProperty } from '../../models/crmProperty';
import {
  _buildMapping,
  _messageOf,
  cnpjCandidates,
  defaultClassification,
  pickerText,
  preselectCnpjProperty,
  preselectStatusProperty,
  statusCandidates,
} from './crmWizardRules';
import { CrmConnectionWizardPage } from '../CrmConnectionWizardPage';
import { crmProperty, previewAnswer } from '@/test/answers';

afterEach(() => {
  vi.restoreAllMocks();
});

const prop = (json: Record<string, unknown>) => CrmProperty.fromJson(json);
const options = (...values: string[]) => values.map((value) => ({ value, label: value.toUpperCase() }));

describe('preselection', () => {
  it.each([
    [
      'a name in capitals',
      [prop({ name: 'nome' }), prop({ name: 'CNPJ_EMPRESA' }), prop({ name: 'cnpj' })],
      'CNPJ_EMPRESA',
    ],
    ['a label only', [prop({ name: 'doc', label: 'Número do Cnpj' })], 'doc'],
    ['no mention', [prop({ name: 'nome' }), prop({ name: 'cidade', label: 'Cidade' })], null],
  ])('CNPJ field from %s', (_case, properties, expected) => {
    expect(preselectCnpjProperty(properties)?.name ?? null).toBe(expected);
  });

  it.each([
    [
      'lifecyclestage wins over an earlier enumerated property',
      [
        prop({ name: 'setor', options: options('a') }),
        prop({ name: 'lifecyclestage', options: options('lead') }),
      ],
      'lifecyclestage',
    ],
    [
      'else the first property with options',
      [
        prop({ name: 'nome' }),
        prop({ name: 'fase', options: [] }),
        prop({ name: 'etapa', options: options('x') }),
      ],
      'etapa',
    ],
    ['else none', [prop({ name: 'nome' }), prop({ name: 'fase' })], null],
  ])('stage field: %s', (_case, properties, expected) => {
    expect(preselectStatusProperty(properties)?.name ?? null).toBe(expected);
  });

  it('classifies customers and evangelists as clients and every other stage as a lead, in option order', () => {
    const stage = prop({
      name: 'lifecyclestage',
      options: options('lead', 'Customer', 'evangelist', 'other'),
    });
    expect([...defaultClassification(stage)]).toEqual([
      ['lead', 'lead'],
      ['Customer', 'cliente'],
      ['evangelist', 'cliente'],
      ['other', 'lead'],
    ]);
  });

  it('offers text properties for the CNPJ and enumerated or text ones for the stage, or all when none fits', () => {
    const text = prop({ name: 'cnpj' });
    const enumerated = prop({ name: 'fase', type: 'enumeration', options: options('a') });
    const number = prop({ name: 'receita', type: 'number' });
    expect(cnpjCandidates([text, enumerated, number])).toEqual([text]);
    expect(statusCandidates([text, enumerated, number])).toEqual([text, enumerated]);
    expect(cnpjCandidates([enumerated, number])).toEqual([enumerated, number]);
    expect(pickerText(prop({ name: 'cnpj', label: 'CNPJ' }))).toBe('CNPJ (cnpj)');
    expect(pickerText(prop({ name: 'cnpj' }))).toBe('cnpj');
  });
});

describe('_buildMapping', () => {
  const cnpj = prop({ name: 'cnpj' });

  it('takes the classified option values in option order', () => {
    const stage = prop({ name: 'lifecyclestage', options: options('a', 'b', 'c', 'd') });
    const classification = new Map([
      ['a', 'perdido'],
      ['b', 'cliente'],
      ['c', 'lead'],
      ['d', 'cliente'],
    ] as const);
    const mapping = _buildMapping({
      cnpjProperty: cnpj,
      statusProperty: stage,
      classification,
      clienteText: 'ignored',
      perdidoText: 'ignored',
    });
    expect(mapping.toJson()).toEqual({
      campo_cnpj: 'cnpj',
      campo_status: 'lifecyclestage',
      status: { cliente: ['b', 'd'], perdido: ['a'] },
    });
  });

  it('splits the free texts of a stage without options, trimming and dropping empty pieces', () => {
    const mapping = _buildMapping({
      cnpjProperty: cnpj,
      statusProperty: prop({ name: 'fase' }),
      classification: new Map(),
      clienteText: ' ganho ,, fechado ,',
      perdidoText: '   ',
    });
    expect(mapping.toJson().status).toEqual({ cliente: ['ganho', 'fechado'], perdido: [] });
  });
});

describe('_messageOf', () => {
  it.each([
    [
      'a backend rejection',
      new ApiException(400, 'Token inválido ou sem permissão', 'token'),
      'Token inválido ou sem permissão',
    ],
    [
      'a browser network failure',
      new TypeError('Failed to fetch'),
      'Não foi possível falar com o servidor. Confira sua conexão e tente de novo.',
    ],
    [
      'a socket failure',
      'SocketException: Connection refused',
      'Não foi possível falar com o servidor. Confira sua conexão e tente de novo.',
    ],
    ['any other failure', new Error('CrmProperty: name ausente'), 'Error: CrmProperty: name ausente'],
  ])('%s', (_case, failure, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(_messageOf(failure)).toBe(expected);
  });
});

// ---- The screen over a real ApiClient ----

const PROPERTIES = [
  crmProperty({ name: 'name', label: 'Nome', type: 'string' }),
  crmProperty({ name: 'cnpj_empresa', label: 'CNPJ', type: 'string' }),
  crmProperty({
    name: 'lifecyclestage',
    label: 'Etapa do ciclo de vida',
    type: 'enumeration',
    options: [
      { value: 'lead', label: 'Lead' },
      { value: 'customer', label: 'Cliente' },
      { value: 'other', label: 'Outro' },
    ],
  }),
];

const bodyOf = (init: RequestInit) => JSON.parse(String(init.body)) as Record<string, unknown>;

function start(routes: Record<string, Route>) {
  const backend = fakeBackend(identityUser('u1'), routes);
  const results: unknown[] = [];
  function Opener() {
    const topStack = useTopStack();
    return (
      <IonButton
        onClick={() =>
          void topStack.push(<CrmConnectionWizardPage groupId="g1" />).then((r) => results.push(r))
        }
      >
        abrir
      </IonButton>
    );
  }
  const { container } = renderWithStore(
    <TopStackProvider>
      <Opener />
    </TopStackProvider>,
  );
  container.store.set(apiClientProvider, backend.api);
  fireEvent.click(screen.getByText('abrir'));
  return { requests: backend.requests, results };
}

function typeInto(testId: string, value: string) {
  const host = screen.getByTestId(testId);
  fireEvent.input(host.querySelector('input') ?? host, { target: { value } });
}

const isDisabled = (testId: string) => screen.getByTestId<HTMLButtonElement>(testId).disabled;

describe('CrmConnectionWizard', () => {
  it('validates the token, preselects the fields, previews the counts and connects', async () => {
    const sent: Record<string, unknown>[] = [];
    let validations = 0;
    const { requests, results } = start({
      'POST /backend/carteira/conexao/validar': (_url, init) => {
        sent.push(bodyOf(init));
        validations += 1;
        // The first attempt hits a dead network, the retry goes through.
        if (validations === 1) throw new TypeError('Failed to fetch');
        return { propriedades: PROPERTIES };
      },
      'POST /backend/carteira/conexao/previa': (_url, init) => {
        sent.push(bodyOf(init));
        return previewAnswer({
          validos: 120,
          cnpj_invalido: 3,
          total_com_cnpj: 123,
          por_status: { cliente: 30, lead: 80, perdido: 10 },
        });
      },
      'PUT /backend/carteira/conexao': (_url, init) => {
        sent.push(bodyOf(init));
        return {
          id: 'k1',
          group_id: 'g1',
          provedor: 'hubspot',
          mapeamento: bodyOf(init).mapeamento,
          situacao: 'pendente',
          ultimo_erro: null,
          ultima_sincronizacao: null,
        };
      },
      'GET /rest/crm_conexoes': () => [],
      'GET /rest/group_members': () => [],
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);

    await screen.findByText('Conecte o seu HubSpot');
    expect(screen.getByText('Passo 1 de 3')).toBeTruthy();
    // The token's scopes and the promise about the data cover every call the backend makes with it.
    expect([...screen.getByTestId('crm-escopos').querySelectorAll('code')].map((c) => c.textContent)).toEqual(
      [
        'crm.objects.companies.read',
        'crm.objects.companies.write',
        'crm.schemas.companies.read',
        'crm.objects.contacts.read',
        'crm.objects.contacts.write',
        'crm.objects.owners.read',
      ],
    );
    const promise = screen.getByTestId('crm-uso-dos-dados').textContent;
    expect(promise).not.toContain('Contatos, notas e negócios nunca são lidos');
    expect(promise).toContain('só são lidos quando alguém da organização abre essa empresa');
    expect(promise).toContain('nada disso fica guardado');
    expect(isDisabled('crm-validar')).toBe(true);
    typeInto('crm-token', '   ');
    expect(isDisabled('crm-validar')).toBe(true);
    typeInto('crm-token', '  pat-na1-123  ');
    expect(isDisabled('crm-validar')).toBe(false);

    fireEvent.click(screen.getByTestId('crm-validar'));
    expect((await screen.findByTestId('wizard-error')).textContent).toBe(
      'Não foi possível falar com o servidor. Confira sua conexão e tente de novo.',
    );
    expect(screen.getByText('Conecte o seu HubSpot')).toBeTruthy();

    fireEvent.click(screen.getByTestId('crm-validar'));
    await screen.findByText('Mapeie os campos');
    expect(screen.queryByTestId('wizard-error')).toBeNull();
    expect(sent[1]).toEqual({ group_id: 'g1', provedor: 'hubspot', token: 'pat-na1-123' });
    expect(screen.getByTestId('pick-cnpj').textContent).toContain('CNPJ');
    expect(screen.getByTestId('pick-status').textContent).toContain('Etapa do ciclo de vida');
    const classOf = (value: string) => screen.getByTestId<HTMLIonSegmentElement>(`classe-${value}`).value;
    expect([classOf('lead'), classOf('customer'), classOf('other')]).toEqual(['lead', 'cliente', 'lead']);

    fireEvent.click(
      within(screen.getByTestId('classe-other')).getByText('Perdido').closest('ion-segment-button')!,
    );
    await waitFor(() => expect(classOf('other')).toBe('perdido'));

    fireEvent.click(screen.getByTestId('crm-previa'));
    await screen.findByText('Prévia da importação');
    const credential = {
      group_id: 'g1',
      provedor: 'hubspot',
      token: 'pat-na1-123',
      mapeamento: {
        campo_cnpj: 'cnpj_empresa',
        campo_status: 'lifecyclestage',
        status: { cliente: ['customer'], perdido: ['other'] },
      },
    };
    expect(sent[2]).toEqual(credential);
    expect(screen.getByTestId('previa-total').textContent).toBe('120');
    expect(screen.getByTestId('stat-clientes').textContent).toBe('Clientes3025%');
    expect(screen.getByTestId('stat-leads').textContent).toBe('Leads8067%');
    expect(screen.getByTestId('stat-perdidas').textContent).toBe('Perdidas108%');
    expect(screen.getByText('3 empresas serão ignoradas por CNPJ inválido.')).toBeTruthy();

    fireEvent.click(screen.getByTestId('crm-conectar'));
    await waitFor(() => expect(results).toEqual([true]));
    expect(sent[3]).toEqual(credential);
    expect(requests).toContain('PUT /backend/carteira/conexao');
  });

  it('picks a free-text stage field, sends its values and refuses to connect an empty preview', async () => {
    const sent: Record<string, unknown>[] = [];
    const { results } = start({
      'POST /backend/carteira/conexao/validar': () => ({
        propriedades: [
          crmProperty({ name: 'documento', label: 'Documento', type: 'string' }),
          crmProperty({ name: 'fase', label: 'fase', type: 'string' }),
        ],
      }),
      'POST /backend/carteira/conexao/previa': (_url, init) => {
        sent.push(bodyOf(init));
        return previewAnswer({ validos: 0, cnpj_invalido: 40, truncado: true });
      },
    });

    await screen.findByText('Conecte o seu HubSpot');
    typeInto('crm-token', 'pat-1');
    fireEvent.click(screen.getByTestId('crm-validar'));
    await screen.findByText('Mapeie os campos');
    // Nothing mentions the CNPJ and nothing is enumerated: both wait for a choice.
    expect(screen.getAllByText('Escolher…')).toHaveLength(2);
    expect(isDisabled('crm-previa')).toBe(true);

    fireEvent.click(screen.getByTestId('pick-cnpj'));
    fireEvent.click(await screen.findByText('Documento (documento)'));
    await waitFor(() => expect(document.querySelector('ion-action-sheet')).toBeNull());
    fireEvent.click(screen.getByTestId('pick-status'));
    fireEvent.click(await screen.findByText('fase'));
    await screen.findByText('Quais valores indicam cada situação?');
    typeInto('valores-cliente', 'ganho, , fechado');
    typeInto('valores-perdido', 'perdido');

    fireEvent.click(screen.getByTestId('crm-previa'));
    await screen.findByTestId('previa-vazia');
    expect((sent[0]?.['mapeamento'] as Record<string, unknown>)['status']).toEqual({
      cliente: ['ganho', 'fechado'],
      perdido: ['perdido'],
    });
    expect(screen.getByText('40 empresas serão ignoradas por CNPJ inválido.')).toBeTruthy();
    expect(
      screen.getByText(
        'Sua base é grande: a prévia considera só as primeiras 5.000 empresas, mas a importação lê todas.',
      ),
    ).toBeTruthy();
    expect(isDisabled('crm-conectar')).toBe(true);

    fireEvent.click(screen.getByTestId('crm-voltar'));
    await screen.findByText('Mapeie os campos');
    expect(screen.getByTestId('pick-status').textContent).toContain('fase');

    fireEvent.click(screen.getByTestId('crm-cancelar'));
    await waitFor(() => expect(results).toEqual([false]));
  });
});
