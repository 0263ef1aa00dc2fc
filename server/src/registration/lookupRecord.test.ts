import { describe, expect, it } from 'vitest';
import { readRecord } from '../integrations/registry/registryClient.ts';
import { lookupAnswer } from './lookupRecord.ts';

// A registry answer in Minha Receita's shape, with its habits: "" and null mixed, numbers for codes.
const answer = {
  cnpj: '33683111000280',
  razao_social: 'SERVICO FEDERAL DE PROCESSAMENTO DE DADOS (SERPRO)',
  nome_fantasia: 'REGIONAL BRASILIA-DF',
  descricao_situacao_cadastral: 'ATIVA',
  data_inicio_atividade: '1967-06-30',
  cnae_fiscal: 6204000,
  cnae_fiscal_descricao: 'Consultoria em tecnologia da informação',
  descricao_tipo_de_logradouro: 'AVENIDA',
  logradouro: 'L2 SGAN',
  numero: '601',
  complemento: 'MODULO G',
  bairro: 'ASA NORTE',
  cep: '70836900',
  uf: 'DF',
  municipio: 'BRASILIA',
  ddd_telefone_1: '6121518000',
  ddd_telefone_2: '',
  email: null,
  natureza_juridica: 'Empresa Pública',
  porte: 'DEMAIS',
  qsa: [
    {
      nome_socio: 'ANTONIO DE SOUZA',
      qualificacao_socio: 'Diretor',
      data_entrada_sociedade: '2019-05-02',
    },
    { nome_socio: '', qualificacao_socio: 'Presidente', data_entrada_sociedade: null },
  ],
};

describe('lookupAnswer', () => {
  it('flattens the record into the keys the registration sheet reads', () => {
    expect(lookupAnswer('33683111000280', readRecord(answer))).toEqual({
      cnpj: '33683111000280',
      razao: 'SERVICO FEDERAL DE PROCESSAMENTO DE DADOS (SERPRO)',
      fantasia: 'REGIONAL BRASILIA-DF',
      email: null,
      site: null,
      ddd_1: '61',
      tel_1: '21518000',
      log_tipo: 'AVENIDA',
      log_nome: 'L2 SGAN',
      log_num: '601',
      log_complemento: 'MODULO G',
      log_bairro: 'ASA NORTE',
      log_municipio: 'BRASILIA',
      log_uf: 'DF',
      log_cep: '70836900',
      natureza_juridica: 'Empresa Pública',
      porte: 'DEMAIS',
      situacao_cadastral: 'ATIVA',
      data_abertura: '19670630',
      cnae_principal: '6204-0/00 - Consultoria em tecnologia da informação',
      '0': { socios_nome: 'ANTONIO DE SOUZA', socios_qualificacao: 'Diretor', socios_entrada: '2019-05-02' },
      '1': { socios_nome: null, socios_qualificacao: 'Presidente', socios_entrada: null },
    });
  });

  it.each([
    ['no phone', '', null, null],
    ['a number without area code', '33701234', null, '33701234'],
    ['a mobile number', '47999991234', '47', '999991234'],
  ])('splits %s', (_case, phone, ddd, tel) => {
    const flat = lookupAnswer('33683111000280', readRecord({ ...answer, ddd_telefone_1: phone }));
    expect([flat.ddd_1, flat.tel_1]).toEqual([ddd, tel]);
  });
});
