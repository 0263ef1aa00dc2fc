import { describe, expect, it } from 'vitest';
import {
  _parseDate,
  cnpjInput,
  cnpjProblem,
  contactPrefill,
  contactProblem,
  distanceKm,
  geocodingAddress,
  isWithinProximity,
  registrationData,
} from './registrationRules';

// One degree of latitude along a meridian, with the Earth's mean diameter.
const kmPerDegree = (12742 * Math.PI) / 360;
const from = { lat: -26.4843, lon: -49.0717 };
const north = (km: number) => from.lat + km / kmPerDegree;

describe('proximity', () => {
  it.each([
    [1.99, true],
    [2.0, true],
    [2.01, false],
  ])('%d km north is near: %j', (km, near) => {
    expect(isWithinProximity(from.lat, from.lon, north(km), from.lon)).toBe(near);
    expect(distanceKm(from.lat, from.lon, north(km), from.lon)).toBeCloseTo(km, 6);
  });
});

describe('lookup data', () => {
  const lookup = {
    cnpj: '12ABC34501DE35',
    razao: 'METALURGICA SILVA LTDA',
    fantasia: 'SILVA',
    email: 'contato@silva.com.br',
    site: null,
    ddd_1: '47',
    tel_1: '34561234',
    log_tipo: 'RUA',
    log_nome: 'DAS FLORES',
    log_num: '120',
    log_bairro: 'CENTRO',
    log_municipio: 'JOINVILLE',
    log_uf: 'SC',
    log_cep: '89201000',
    data_abertura: 20100315,
    '0': { socios_nome: 'ANA SILVA' },
    '1': { socios_nome: 'BRUNO SILVA' },
  };

  it('builds the registration in the documented key order', () => {
    const data = registrationData(lookup, 'ROOFTOP', -26.3, -48.8);
    expect(Object.keys(data)).toEqual([
      'cnpj',
      'razao_social',
      'nome_fantasia',
      'email_principal',
      'url_company_page',
      'telefone_principal',
      'endereco_completo',
      'tipo_logradouro',
      'logradouro',
      'numero',
      'bairro',
      'municipio',
      'uf',
      'cep',
      'natureza_juridica',
      'porte',
      'situacao',
      'data_abertura',
      'cnae_principal',
      'latitude',
      'longitude',
      'precisao_geocodificacao',
    ]);
    expect(data).toMatchObject({
      telefone_principal: '4734561234',
      endereco_completo: 'RUA DAS FLORES, 120 - CENTRO',
      data_abertura: '2010-03-15',
      natureza_juridica: null,
      latitude: -26.3,
      precisao_geocodificacao: 'ROOFTOP',
    });
    expect(geocodingAddress(lookup)).toBe('RUA DAS FLORES, 120 - CENTRO, JOINVILLE - SC');
  });

  it('sends no phone without an area code and pre-fills the first partner', () => {
    const { ddd_1: _, ...noDdd } = lookup;
    expect(registrationData(noDdd, 'X', 0, 0)['telefone_principal']).toBeNull();
    expect(contactPrefill(noDdd)).toEqual({
      nome: 'ANA SILVA',
      email: 'contato@silva.com.br',
      telefone: '34561234',
    });
    expect(contactPrefill({ '0': { socios_nome: null } }).nome).toBe('');
  });

  it.each([
    ['20100315', '2010-03-15'],
    ['00000000', null],
    ['', null],
    ['2010031', null],
    [null, null],
  ])('_parseDate(%j) = %j', (value, date) => {
    expect(_parseDate(value)).toBe(date);
  });

  it('fails on a lookup value of an unexpected type', () => {
    expect(() => registrationData({ razao: 12 }, 'X', 0, 0)).toThrow(/razao/);
  });
});

describe('form checks', () => {
  it.each([
    ['1122233300018', 'CNPJ deve ter 14 dígitos.'],
    ['11.222.333/0001-82', 'CNPJ inválido: os dígitos verificadores não conferem.'],
    ['11222333000181 9', 'CNPJ deve ter 14 dígitos.'],
    ['11.222.333/0001-81', null],
    ['12.abc.345/01de-35', null],
  ])('CNPJ %j → %j', (typed, problem) => {
    expect(cnpjProblem(typed)).toBe(problem);
  });

  it('keeps letters and digits in the CNPJ field, at most 14', () => {
    expect(cnpjInput('12.abc.345/01de-35 99')).toBe('12ABC34501DE35');
  });

  it.each([
    ['', '47 9999', '', 'Preencha: Nome completo do responsável, E-mail'],
    ['Ana', '  ', 'a@b.co', 'Preencha: Telefone'],
    ['Ana', '47 9999', 'ana@empresa', 'E-mail inválido.'],
    ['Ana', '47 9999', 'ana @x.com', 'E-mail inválido.'],
    ['Ana', '47 9999', ' ana@empresa.com ', null],
  ])('contact %j %j %j → %j', (nome, telefone, email, problem) => {
    expect(contactProblem(nome, telefone, email)).toBe(problem);
  });
});
