/*
 * Renders the add-company sheet over a fake backend and geocoder and follows its two steps:
 * validating a CNPJ, then sending the contact person to the CRM. `start` builds the screen with a
 * company at a chosen distance and records the backend calls in order; `ready` must come next,
 * before any typing. The tests then check the messages shown, which requests were or were not
 * made, and the result passed to `onDismiss`.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { startWithBackend, type Request } from '../../test/leadsTestKit';
import { activeGroupProvider } from '../groups/providers/groupProvider';
import { locationProvider } from '../map/providers/locationProvider';
import { AddCompanyModal } from './AddCompanyModal';

/**
 * Length of one degree of latitude on a sphere 12742 km across, about 111.2 km; it turns a
 * distance in km into a shift in latitude.
 */
const kmPerDegree = (12742 * Math.PI) / 360;
const here = { latitude: -26.4843, longitude: -49.0717 };

/**
 * The tests trace these fields through the sheet: the `log_` parts form the geocoded address,
 * `ddd_1` and `tel_1` join into the phone 4734561234, and the entry under `0` supplies the
 * partner's name.
 */
const lookup = {
  cnpj: '11222333000181',
  razao: 'METALURGICA SILVA LTDA',
  fantasia: 'SILVA',
  email: 'contato@silva.com.br',
  ddd_1: '47',
  tel_1: '34561234',
  log_tipo: 'RUA',
  log_nome: 'DAS FLORES',
  log_num: '120',
  log_bairro: 'CENTRO',
  log_municipio: 'JOINVILLE',
  log_uf: 'SC',
  '0': { socios_nome: 'ANA SILVA', socios_qualificacao: null, socios_entrada: null },
};

/**
 * Defaults describe the smooth path: a company not yet in the portfolio, 0.5 km away, with a CRM
 * that answers.
 */
function start(options: { inPortfolio?: boolean; km?: number; crmFails?: number } = {}) {
  let crmFailures = options.crmFails ?? 0;
  const calls: Request[] = [];
  const onDismiss = vi.fn();
  const kit = startWithBackend(
    <AddCompanyModal onDismiss={onDismiss} />,
    {
      'POST /rest/rpc/portfolio_has_cnpj': (r) => (calls.push(r), options.inPortfolio === true),
      'POST /backend/company-lookup': (r) => (calls.push(r), lookup),
      'POST /rest/rpc/register_company': (r) => (
        calls.push(r),
        { already_in_portfolio: false, id: 'c9', cnpj: '11222333000181' }
      ),
      'POST /backend/crm': (r) => {
        // Recorded before the failure is decided, so failed attempts are counted too.
        calls.push(r);
        // With `crmFails: 1` the first call gets the 503 and the next one succeeds.
        if (crmFailures-- > 0) return Response.json({ message: 'HubSpot fora do ar' }, { status: 503 });
        return { id: 'c1' };
      },
    },
    {
      position: here,
      // Places the company due north of the user on the same longitude, so the distance is just
      // the latitude shift: 14.6 km is about 0.131 degrees.
      geocode: () => ({
        status: 'OK',
        results: [
          {
            geometry: {
              location: { lat: here.latitude + (options.km ?? 0.5) / kmPerDegree, lng: here.longitude },
              location_type: 'ROOFTOP',
            },
          },
        ],
      }),
    },
  );
  const keys = () => calls.map((c) => c.key);
  return { ...kit, calls, keys, onDismiss };
}

/** The Radar opens the sheet once the position and the organization are known. */
async function ready(kit: ReturnType<typeof start>) {
  // Both values load asynchronously after the render, so typing straight away could run before the
  // sheet has a group or a position to work with.
  await vi.waitFor(() => {
    expect(kit.container.store.get(activeGroupProvider)).not.toBeNull();
    expect(kit.container.store.get(locationProvider).data).toBeDefined();
  });
  return kit;
}

/**
 * Replaces the whole value in one change event instead of typing key by key, so each call is one
 * step for the input mask.
 */
async function typeInto(testId: string, value: string) {
  fireEvent.change(await screen.findByTestId(testId), { target: { value } });
}

const errorText = async () => (await screen.findByTestId('add-company-error')).textContent;

describe('AddCompanyModal step 1', () => {
  it('refuses a CNPJ that is not 14 characters without asking anything', async () => {
    const { keys } = await ready(start());
    // One digit short: 13 instead of 14.
    await typeInto('add-company-cnpj', '1122233300018');
    fireEvent.click(screen.getByText('Validar e Buscar'));
    expect(await errorText()).toBe('CNPJ deve ter 14 dígitos.');
    expect(keys()).toEqual([]);
  });

  it('stops before the lookup for a company already in the portfolio', async () => {
    const { keys } = await ready(start({ inPortfolio: true }));
    // Entered with its punctuation, which must not count towards the 14 characters.
    await typeInto('add-company-cnpj', '11.222.333/0001-81');
    fireEvent.click(screen.getByText('Validar e Buscar'));
    expect(await errorText()).toBe('Esta empresa já está na carteira da sua organização.');
    // The portfolio check comes first, so a duplicate costs no company lookup.
    expect(keys()).toEqual(['POST /rest/rpc/portfolio_has_cnpj']);
  });

  it('blocks a company 14.6 km away after looking it up, saying how far, and keeps it as a lead on request', async () => {
    const { keys, geocodes, calls, onDismiss } = await ready(start({ km: 14.6 }));
    await typeInto('add-company-cnpj', '11222333000181');
    fireEvent.click(screen.getByText('Validar e Buscar'));
    expect(await errorText()).toBe(
      'Bloqueado: você está a 14,6 km da empresa (máx. 2 km). Aproxime-se para cadastrá-la, ou guarde-a como lead para visitar depois.',
    );
    // The distance is known only after the lookup, because the address that gets geocoded comes
    // from it; both calls therefore precede the block.
    expect(keys()).toEqual(['POST /rest/rpc/portfolio_has_cnpj', 'POST /backend/company-lookup']);
    expect(geocodes).toEqual(['RUA DAS FLORES, 120 - CENTRO, JOINVILLE - SC']);

    fireEvent.click(await screen.findByTestId('add-company-keep-lead'));
    await vi.waitFor(() => expect(onDismiss).toHaveBeenCalledWith('guardada'));
    // Registered where it stands, without a contact: nothing goes to the CRM.
    expect(keys().slice(2)).toEqual(['POST /rest/rpc/register_company']);
    // The third recorded call, right after the portfolio check and the lookup.
    const { p_data } = calls[2]!.body as { p_data: Record<string, unknown> };
    // The stored latitude is the company's, not that of the user standing 14.6 km away.
    expect(p_data).toMatchObject({ cnpj: '11222333000181', latitude: here.latitude + 14.6 / kmPerDegree });
  });

  it('masks the CNPJ as it is typed and tells a wrong check digit from a wrong length', async () => {
    await ready(start());
    const field = await screen.findByTestId<HTMLInputElement>('add-company-cnpj');
    // Pairs of the value put into the field and the value it must then show. A separator appears
    // only once a character follows it, so `11` stays bare and `112` becomes `11.2`.
    for (const [typed, shown] of [
      ['11', '11'],
      ['112', '11.2'],
      ['11.222.333', '11.222.333'],
      ['11.222.3330', '11.222.333/0'],
      ['11.222.333/00018', '11.222.333/0001-8'],
      // Erasing the character after a separator drops the separator with it.
      ['11.222.333/0001-', '11.222.333/0001'],
      ['11.222.333/0001-82', '11.222.333/0001-82'],
    ]) {
      await typeInto('add-company-cnpj', typed!);
      expect(field.value).toBe(shown);
    }
    // The length is right this time, but the weighted sums leave 3 and 10 modulo 11, which call
    // for the check digits 8 and 1, not 8 and 2.
    fireEvent.click(screen.getByText('Validar e Buscar'));
    expect(await errorText()).toBe('CNPJ inválido: os dígitos verificadores não conferem.');
  });
});

describe('AddCompanyModal step 2', () => {
  it('pre-fills the partner, checks the fields, and after a CRM failure sends both again', async () => {
    // 1.9 km is just inside the 2 km limit, so the second step opens.
    const { calls, onDismiss } = await ready(start({ km: 1.9, crmFails: 1 }));
    await typeInto('add-company-cnpj', '11222333000181');
    fireEvent.click(screen.getByText('Validar e Buscar'));
    expect(await screen.findByText('Responsável')).toBeTruthy();
    expect(screen.getByTestId<HTMLInputElement>('add-company-nome').value).toBe('ANA SILVA');
    expect(screen.getByTestId<HTMLInputElement>('add-company-telefone').value).toBe('4734561234');

    // A lone space has to count as empty. The phone is still pre-filled, so the message names just
    // the other two fields.
    await typeInto('add-company-nome', ' ');
    await typeInto('add-company-email', '');
    fireEvent.click(screen.getByText('Salvar e Enviar para CRM'));
    expect(await errorText()).toBe('Preencha: Nome completo do responsável, E-mail');

    await typeInto('add-company-nome', 'Ana Silva');
    // The domain has no dot, which is enough to refuse the address.
    await typeInto('add-company-email', 'ana@silva');
    fireEvent.click(screen.getByText('Salvar e Enviar para CRM'));
    expect(await errorText()).toBe('E-mail inválido.');

    // The surrounding spaces are accepted and must be gone from the body checked below.
    await typeInto('add-company-email', ' ana@silva.com.br ');
    fireEvent.click(screen.getByText('Salvar e Enviar para CRM'));
    // Waits for the new text first, since `errorText` returns at once if an error element is
    // already on screen.
    expect(await screen.findByText(/A empresa foi salva na carteira, mas não chegou ao CRM/)).toBeTruthy();
    expect(await errorText()).toMatch(/Toque em "Salvar e Enviar para CRM" de novo para reenviar\.$/);

    fireEvent.click(screen.getByText('Salvar e Enviar para CRM'));
    await vi.waitFor(() => expect(calls.filter((c) => c.key === 'POST /backend/crm')).toHaveLength(2));
    // The retry repeats the registration as well as the CRM call, so registering the same company
    // twice has to be harmless.
    expect(calls.filter((c) => c.key === 'POST /rest/rpc/register_company')).toHaveLength(2);
    // `find` returns the first attempt, the one that failed, so this checks the body sent before
    // the retry.
    expect(calls.find((c) => c.key === 'POST /backend/crm')!.body).toEqual({
      group_id: 'g1',
      action: 'addContact',
      cnpj: '11222333000181',
      nome: 'Ana Silva',
      telefone: '4734561234',
      email: 'ana@silva.com.br',
    });
    const registration = calls.find((c) => c.key === 'POST /rest/rpc/register_company')!.body!;
    // The precision is the geocoder's own `location_type`, carried through to the registration.
    expect(registration['p_data']).toMatchObject({
      latitude: expect.any(Number),
      precisao_geocodificacao: 'ROOFTOP',
    });
    // `act` flushes the state updates that finish while the sheet closes. The result `cadastrada`
    // tells this path apart from `guardada`, the lead kept from afar.
    await act(async () => {
      await vi.waitFor(() => expect(onDismiss).toHaveBeenCalledWith('cadastrada'));
    });
  });
});
