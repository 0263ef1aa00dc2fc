import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clipboard } from '../../../core/platform/clipboard';
import { urlLauncher } from '../../../core/platform/urlLauncher';
import { Company, type CompanyFields } from '../models/company';
import CompanyDetailsSheet from './CompanyDetailsSheet';
import { startSheet } from '../../../test/companySheetTestKit';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const company = (fields: Partial<CompanyFields> = {}) =>
  new Company({
    id: 'co1',
    nomeFantasia: 'Padaria Sol',
    nomeDaEmpresa: 'Sol Alimentos Ltda',
    cliente: false,
    ...fields,
  });

const open = (c: Company, options: { withGroup?: boolean } = {}) =>
  startSheet(<CompanyDetailsSheet company={c} />, options);
const queryTestId = (id: string) => screen.queryByTestId(id);

describe('CompanyDetailsSheet', () => {
  it('shows names and the formatted CNPJ, and asks the CRM with the CNPJ exactly as stored', async () => {
    const { crm } = open(company({ cnpj: '12.345.678/0001-95' }));
    expect((await screen.findByTestId('company-title')).textContent).toBe('Padaria Sol');
    expect(screen.getByTestId('company-legal-name').textContent).toBe('Sol Alimentos Ltda');
    expect(screen.getByTestId('company-cnpj').textContent).toBe('12.345.678/0001-95');
    await screen.findByText('Nenhuma atividade registrada no CRM para esta empresa.');
    await screen.findByText('Nenhum contato registrado no CRM.');
    expect(crm.calls.map((c) => [c.action, c.cnpj, c.group_id])).toEqual(
      expect.arrayContaining([
        ['getNotesWithOwners', '12.345.678/0001-95', 'g1'],
        ['getContacts', '12.345.678/0001-95', 'g1'],
      ]),
    );
  });

  it('without CNPJ: no CNPJ line, no CRM request, and the history says the CNPJ is missing', async () => {
    const { crm } = open(company({ nomeFantasia: null }));
    expect((await screen.findByTestId('company-title')).textContent).toBe('Sol Alimentos Ltda');
    expect(queryTestId('company-legal-name')).toBeNull();
    await screen.findByText('CNPJ não disponível para busca no CRM.');
    await screen.findByText('Nenhum contato registrado no CRM.');
    expect(queryTestId('company-cnpj')).toBeNull();
    expect(crm.calls).toEqual([]);
  });

  it('leaves out placeholder values everywhere and the contact panel when nothing is left', async () => {
    open(
      company({
        cnpj: '1234567800019',
        telefonePrincipal: 'N/A',
        emailPrincipal: '  ',
        enderecoCompleto: 'Não informado',
        segmento: 'N/A',
        faixaDeFaturamento: '',
        faixaDeFuncionarios: null,
        saudeTributaria: 'Não informado',
        cnaePrincipal: '4711-3/02',
      }),
    );
    // 13 digits: shown as stored.
    expect((await screen.findByTestId('company-cnpj')).textContent).toBe('1234567800019');
    expect(queryTestId('contact-rows')).toBeNull();
    expect(queryTestId('highlights')).toBeNull();
    expect(queryTestId('section-credito')).toBeNull();
    expect(within(screen.getByTestId('section-informacoes')).getByText('4711-3/02')).toBeTruthy();
  });

  it('shows the highlights formatted, the head-count band by its first word', async () => {
    open(
      company({
        segmento: 'Varejo',
        faixaDeFaturamento: 'Acima de R$ 300000000,00',
        faixaDeFuncionarios: '10 a 19',
      }),
    );
    const highlights = await screen.findByTestId('highlights');
    expect(highlights.textContent).toContain('Acima de R$ 300.000.000,00');
    expect(within(highlights).getByText('10')).toBeTruthy();
  });

  it('dials, e-mails and routes from the contact rows; a long press copies', async () => {
    vi.spyOn(urlLauncher, 'canOpen').mockResolvedValue(false);
    const launched = vi.spyOn(urlLauncher, 'open').mockResolvedValue(true);
    const copied = vi.spyOn(clipboard, 'write').mockResolvedValue();
    open(
      company({
        telefonePrincipal: '(11) 3456-7890',
        emailPrincipal: 'contato@sol.com.br',
        enderecoCompleto: 'Rua A, 1',
        latitude: -23.5613,
        longitude: -46.6564,
        distanceKm: 0.5,
      }),
    );
    fireEvent.click(await screen.findByTestId('row-telefone'));
    fireEvent.click(screen.getByTestId('row-email'));
    expect(screen.getByTestId('row-endereco').textContent).toContain('500 m de você');
    fireEvent.click(screen.getByTestId('route-button'));
    await waitFor(() => expect(launched).toHaveBeenCalledTimes(3));
    expect(launched.mock.calls.map(([url]) => url)).toEqual([
      'tel:+551134567890',
      'mailto:contato@sol.com.br',
      'https://www.google.com/maps/dir/?api=1&destination=-23.5613,-46.6564&travelmode=driving',
    ]);

    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByTestId('row-endereco'));
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(copied).toHaveBeenCalledWith('Rua A, 1');
  });

  it.each([
    {
      name: 'address missing, distance known: placeholder, route, no copy',
      fields: { distanceKm: 1.5, latitude: -26.4, longitude: -49.07 },
      value: 'Endereço não informado',
      route: true,
      copy: false,
    },
    {
      name: 'coordinates missing: copy but no route, a tap does nothing',
      fields: { enderecoCompleto: 'Rua B, 2' },
      value: 'Rua B, 2',
      route: false,
      copy: true,
    },
  ])('$name', async ({ fields, value, route, copy }) => {
    const launched = vi.spyOn(urlLauncher, 'open').mockResolvedValue(true);
    open(company(fields));
    const row = await screen.findByTestId('row-endereco');
    expect(row.textContent).toContain(value);
    expect(queryTestId('route-button') !== null).toBe(route);
    expect(queryTestId('row-endereco-copy') !== null).toBe(copy);
    if (!route) {
      fireEvent.click(row);
      await act(async () => undefined);
      expect(launched).not.toHaveBeenCalled();
    }
  });

  it('shows no credit section for a client, and it for a lead', async () => {
    const { unmount } = open(company({ cliente: true, saudeTributaria: 'Boa' }));
    await screen.findByTestId('company-title');
    expect(queryTestId('section-credito')).toBeNull();
    unmount();
    open(company({ saudeTributaria: 'Boa', scorePropensao: '720' }));
    const section = await screen.findByTestId('section-credito');
    expect(section.textContent).toContain('Dados de Crédito e Dívida');
    expect(section.textContent).toContain('720');
  });

  it('copying the title shows "Copiado", which closes itself after a second and leaves the sheet', async () => {
    const copied = vi.spyOn(clipboard, 'write').mockResolvedValue();
    open(company());
    fireEvent.click(await screen.findByTestId('company-title'));
    await waitFor(() => expect(copied).toHaveBeenCalledWith('Padaria Sol'));
    const alert = await waitFor(() => {
      const element = document.querySelector('ion-alert');
      expect(element?.message).toBe('"Padaria Sol" copiado para a área de transferência.');
      return element!;
    });
    expect(alert.header).toBe('Copiado');
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull(), { timeout: 3000 });
    expect(screen.getByTestId('company-title')).toBeTruthy();
  });
});
