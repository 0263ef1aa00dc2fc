import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatCnpj } from '@orla/contract/rules';
import { generatePortfolio } from '../seed/index.ts';
import { startRegistrySandbox, type RegistrySandbox } from './index.ts';

const companies = generatePortfolio({ count: 60, seed: 'registry-test' });

describe('registry sandbox', () => {
  let registry: RegistrySandbox;

  beforeAll(async () => {
    registry = await startRegistrySandbox({ companies });
  });

  afterAll(async () => {
    await registry.stop();
  });

  it('answers a known CNPJ, bare or punctuated, in Minha Receita’s shape', async () => {
    const company = companies.find(
      (c) => c.socios.length > 0 && c.regimeTributario.length > 0,
    ) as (typeof companies)[number];
    for (const path of [company.cnpj, formatCnpj(company.cnpj)]) {
      const response = await fetch(`${registry.url}/${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/json');
      const body = (await response.json()) as Record<string, unknown>;
      expect(body).toMatchObject({
        cnpj: company.cnpj,
        razao_social: company.razaoSocial,
        cnae_fiscal: Number(company.cnae.codigo),
        cnae_fiscal_descricao: company.cnae.descricao,
        cep: company.endereco.cep,
        uf: 'SC',
        codigo_municipio_ibge: company.endereco.codigoMunicipioIbge,
        capital_social: company.capitalSocial,
        data_inicio_atividade: company.dataInicioAtividade,
        descricao_situacao_cadastral: company.situacao.descricao,
        opcao_pelo_simples: company.simples.optante,
        opcao_pelo_mei: company.mei.optante,
      });
      expect(body.porte).toMatch(/^(MICRO EMPRESA|EMPRESA DE PEQUENO PORTE|DEMAIS)$/);
      // The registry writes places in capitals without accents.
      expect(
        [body.municipio, body.logradouro, body.bairro].every((t) => /^[A-Z0-9 ./-]+$/.test(String(t))),
      ).toBe(true);
      expect((body.qsa as { nome_socio: string }[]).map((p) => p.nome_socio)).toEqual(
        company.socios.map((p) => p.nome),
      );
      expect(body.regime_tributario).toEqual(
        company.regimeTributario.map((y) => ({
          ano: y.ano,
          cnpj_da_scp: null,
          forma_de_tributacao: y.forma,
          quantidade_de_escrituracoes: 1,
        })),
      );
    }
  });

  it.each([
    ['/00000000000000', 404, 'CNPJ 00.000.000/0000-00 não encontrado.'],
    ['/11.222.333/0001-81', 404, 'CNPJ 11.222.333/0001-81 não encontrado.'],
    ['/foobar', 400, 'CNPJ foobar inválido.'],
    ['/11222333000182', 400, 'CNPJ 11.222.333/0001-82 inválido.'],
  ])('GET %s → %i', async (path, status, message) => {
    const response = await fetch(`${registry.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message });
  });

  it('accepts only GET', async () => {
    const response = await fetch(`${registry.url}/${companies[0]?.cnpj}`, { method: 'POST' });
    expect(response.status).toBe(405);
    expect(await response.json()).toEqual({ message: 'Essa URL aceita apenas o método GET.' });
  });
});
