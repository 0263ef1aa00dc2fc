import { describe, expect, it } from 'vitest';
import type { HubspotCompany } from '../integrations/hubspot/hubspotClient.ts';
import type { RegistryRecord } from '../integrations/registry/registryClient.ts';
import {
  addressOf,
  buildCompany,
  cnaeText,
  crmInstant,
  crmPropertiesFor,
  formatCep,
  formatPhone,
  segmentoOf,
} from './companyRecord.ts';
import type { CrmMapping } from './mapping.ts';

const mapping: CrmMapping = {
  campoCnpj: 'cnpj',
  campoStatus: 'lifecyclestage',
  cliente: ['customer'],
  perdido: ['other'],
};

const registry: RegistryRecord = {
  raw: { cnpj: '11222333000181' },
  razaoSocial: 'MALHARIA VALE DO ITAJAI LTDA',
  nomeFantasia: 'MALHAS VALE',
  cnaeCodigo: '1412601',
  cnaeDescricao: 'Confecção de peças do vestuário',
  tipoLogradouro: 'RUA',
  logradouro: 'DAS PALMEIRAS',
  numero: '120',
  complemento: 'SALA 2',
  bairro: 'CENTRO',
  cep: '89251600',
  municipio: 'JARAGUA DO SUL',
  uf: 'SC',
  telefone: '4733710000',
  email: 'contato@malhasvale.com.br',
  naturezaJuridica: 'Sociedade Empresária Limitada',
  porte: 'MICRO EMPRESA',
  situacao: 'ATIVA',
  dataInicioAtividade: '2014-03-01',
};

const crm = (properties: Record<string, string | null>): HubspotCompany => ({ id: '901', properties });

describe('formatting of registry values', () => {
  it.each([
    ['a landline: four and four after the area code', '4733710000', '(47) 3371-0000'],
    ['a mobile: five and four', '47991234567', '(47) 99123-4567'],
    ['too short to be a phone: kept as it came', '3371000', '3371000'],
    ['too long: kept', '554733710000', '554733710000'],
  ])('phone, %s', (_case, digits, shown) => {
    expect(formatPhone(digits)).toBe(shown);
  });

  it('CEP with its dash, and a CNAE code in its usual mask', () => {
    expect(formatCep('89251600')).toBe('89251-600');
    expect(cnaeText('4711302', 'Comércio varejista')).toBe('4711-3/02 - Comércio varejista');
    expect(cnaeText('4711302', null)).toBe('4711-3/02');
    expect(cnaeText(null, 'Sem código')).toBe('Sem código');
  });

  it.each([
    ['0111301', 'Agropecuária'],
    ['0322199', 'Agropecuária'],
    ['0500301', 'Indústria extrativa'],
    ['0990402', 'Indústria extrativa'],
    ['1011201', 'Indústria'],
    ['3329501', 'Indústria'],
    ['3511501', 'Energia'],
    ['3600601', 'Saneamento'],
    ['4120400', 'Construção'],
    ['4399199', 'Construção'],
    ['4511101', 'Comércio'],
    ['4789099', 'Comércio'],
    ['4930202', 'Transporte e logística'],
    ['5620101', 'Alojamento e alimentação'],
    ['6204000', 'Informação e comunicação'],
    ['6399200', 'Informação e comunicação'],
    ['6463800', 'Serviços financeiros'],
    ['6821801', 'Atividades imobiliárias'],
    ['6911701', 'Serviços profissionais'],
    ['7500100', 'Serviços profissionais'],
    ['7711000', 'Serviços administrativos'],
    ['8411600', 'Administração pública'],
    ['8513900', 'Educação'],
    ['8630503', 'Saúde'],
    ['9001901', 'Cultura e lazer'],
    ['9602501', 'Outros serviços'],
    ['9700500', 'Serviços domésticos'],
    ['9900800', 'Organismos internacionais'],
  ])('segment of CNAE %s is %s', (cnae, segment) => {
    expect(segmentoOf(cnae)).toBe(segment);
  });

  it.each([['0400000'], ['4400000'], ['9800000'], ['471130'], ['47113021'], [null]])(
    'no segment for %s (no such division, or not seven digits)',
    (cnae) => {
      expect(segmentoOf(cnae)).toBeNull();
    },
  );

  it.each([
    ['ISO text', '2024-05-06T10:20:30.000Z', '2024-05-06T10:20:30.000Z'],
    ['epoch milliseconds', '1714990830000', '2024-05-06T10:20:30.000Z'],
    ['blank', '  ', null],
    ['not a date', 'ontem', null],
  ])('a CRM instant as %s', (_case, text, iso) => {
    expect(crmInstant(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe('the address', () => {
  it('comes from the registry when it has the street and the city', () => {
    expect(addressOf(registry, crm({ address: 'Outra rua, 1', city: 'Blumenau' }))).toEqual({
      text: 'RUA DAS PALMEIRAS, 120, SALA 2 - CENTRO, JARAGUA DO SUL - SC, 89251-600',
      cep: '89251600',
      municipio: 'JARAGUA DO SUL',
      uf: 'SC',
    });
  });

  it('falls back to the CRM fields, keeping the registry city when it has one', () => {
    const partial = { ...registry, logradouro: null };
    expect(
      addressOf(partial, crm({ address: 'Rua A, 5', city: 'Blumenau', state: 'sc', zip: '89.010-000' })),
    ).toEqual({
      text: 'Rua A, 5, Blumenau, sc, 89010-000',
      cep: '89010000',
      municipio: 'JARAGUA DO SUL',
      uf: 'SC',
    });
    expect(addressOf(null, crm({ city: 'Blumenau', state: 'sc', zip: '8901' }))).toEqual({
      text: 'Blumenau, sc, 8901',
      cep: null,
      municipio: 'Blumenau',
      uf: 'SC',
    });
    expect(addressOf(null, crm({ state: 'Santa Catarina' })).uf).toBeNull();
    expect(addressOf(null, crm({})).text).toBeNull();
  });
});

describe('buildCompany', () => {
  const build = (properties: Record<string, string | null>, record: RegistryRecord | null = registry) =>
    buildCompany({
      crm: crm(properties),
      mapping,
      registry: record,
      registryCheckedAt: new Date('2026-01-02T03:04:05.000Z'),
      address: addressOf(record, crm(properties)),
      coordinates: { latitude: -26.48, longitude: -49.07, precisao: null },
    });

  it('takes legal data from the registry and the team’s name, stage and signals from the CRM', () => {
    const row = build({
      name: ' Malhas do Vale ',
      lifecyclestage: 'customer',
      phone: '(47) 0000-0000',
      num_contacted_notes: '7',
      createdate: '2020-01-01T00:00:00.000Z',
      notes_last_contacted: '1714990830000',
      notes_last_updated: '2019-01-01T00:00:00.000Z',
      hs_lastmodifieddate: '2024-06-01T00:00:00.000Z',
    });
    expect(row).toEqual({
      crm_id: '901',
      nome_da_empresa: 'MALHARIA VALE DO ITAJAI LTDA',
      nome_fantasia: 'Malhas do Vale',
      segmento: 'Indústria',
      endereco_completo: 'RUA DAS PALMEIRAS, 120, SALA 2 - CENTRO, JARAGUA DO SUL - SC, 89251-600',
      latitude: -26.48,
      longitude: -49.07,
      status_carteira: 'cliente',
      cnae_principal: '1412-6/01 - Confecção de peças do vestuário',
      cnae_codigo: '1412601',
      telefone_principal: '(47) 3371-0000',
      email_principal: 'contato@malhasvale.com.br',
      natureza_juridica: 'Sociedade Empresária Limitada',
      porte_da_empresa: 'MICRO EMPRESA',
      situacao: 'ATIVA',
      data_de_abertura: '2014-03-01',
      municipio: 'JARAGUA DO SUL',
      uf: 'SC',
      cep: '89251600',
      crm_estagio: 'customer',
      crm_interacoes: 7,
      crm_criado_em: new Date('2020-01-01T00:00:00.000Z'),
      crm_ultima_interacao_em: new Date('2024-05-06T10:20:30.000Z'),
      crm_modificado_em: new Date('2024-06-01T00:00:00.000Z'),
      receita: JSON.stringify(registry.raw),
      receita_consultada_em: new Date('2026-01-02T03:04:05.000Z'),
    });
  });

  it('without a registry record keeps what the CRM says', () => {
    const row = build(
      { name: 'Loja', phone: '(47) 3333-1111', notes_last_updated: '2023-02-03T00:00:00.000Z' },
      null,
    );
    expect(row).toMatchObject({
      nome_da_empresa: 'Loja',
      nome_fantasia: 'Loja',
      segmento: null,
      telefone_principal: '(47) 3333-1111',
      status_carteira: 'lead',
      crm_estagio: null,
      crm_ultima_interacao_em: new Date('2023-02-03T00:00:00.000Z'),
      receita: null,
    });
  });

  it.each([
    ['a stage in the lost list', { lifecyclestage: 'other' }, { status_carteira: 'perdido' }],
    ['no CRM name: the registered trade name', { name: '' }, { nome_fantasia: 'MALHAS VALE' }],
    ['a negative interaction count', { num_contacted_notes: '-3' }, { crm_interacoes: null }],
    ['an interaction count past int4', { num_contacted_notes: '9e12' }, { crm_interacoes: 2_147_483_647 }],
    ['a fractional count', { num_contacted_notes: '2.6' }, { crm_interacoes: 3 }],
    ['a count that is no number', { num_contacted_notes: 'muitas' }, { crm_interacoes: null }],
  ])('%s', (_case, properties, expected) => {
    expect(build(properties)).toMatchObject(expected);
  });

  it('asks HubSpot for the mapped properties once, with the merge list', () => {
    const names = crmPropertiesFor({ ...mapping, campoStatus: 'name' });
    expect(names.slice(0, 2)).toEqual(['cnpj', 'name']);
    expect(names.filter((name) => name === 'name')).toHaveLength(1);
    expect(names).toContain('hs_merged_object_ids');
  });
});
