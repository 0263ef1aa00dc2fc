// The seed's companies as the ranking reads them after an import: the registry record the stand-in
// answers, read by the server's own registry reader.
import { randomUUID } from 'node:crypto';
import { toMinhaReceita } from '../../dev/registry-sandbox/index.ts';
import type { SeedCompany } from '../../dev/seed/index.ts';
import { cnaeText } from '../../server/src/carteira/companyRecord.ts';
import { readRecord } from '../../server/src/integrations/registry/registryClient.ts';
import type { RankingInput } from '../../server/src/ranking/attributes.ts';

export interface SeedRow {
  readonly input: RankingInput;
  /** The registry fields the ranking reads, as the receita column would hold them. */
  readonly receita: Record<string, unknown>;
}

export function seedRow(company: SeedCompany): SeedRow {
  const raw = toMinhaReceita(company);
  const record = readRecord(raw);
  const receita = {
    capital_social: raw.capital_social,
    opcao_pelo_simples: raw.opcao_pelo_simples,
    opcao_pelo_mei: raw.opcao_pelo_mei,
    identificador_matriz_filial: raw.identificador_matriz_filial,
    cnaes_secundarios: raw.cnaes_secundarios,
  };
  return {
    receita,
    input: {
      id: randomUUID(),
      status: company.classe,
      cnpj: company.cnpj,
      cnaeCodigo: record.cnaeCodigo,
      cnaePrincipal: cnaeText(record.cnaeCodigo, record.cnaeDescricao),
      porte: record.porte,
      naturezaJuridica: record.naturezaJuridica,
      dataDeAbertura: record.dataInicioAtividade,
      municipio: record.municipio,
      uf: record.uf,
      situacao: record.situacao,
      faixaDeFaturamento: null,
      faixaDeFuncionarios: null,
      receita: {
        capitalSocial: receita.capital_social,
        opcaoSimples: receita.opcao_pelo_simples,
        opcaoMei: receita.opcao_pelo_mei,
        matrizFilial: receita.identificador_matriz_filial,
        secundarias: company.cnaesSecundarios.length,
      },
      crmInteracoes: company.crm.interactions,
      crmCriadoEm: new Date(company.crm.createdAt),
      ultimaInteracaoEm:
        company.crm.lastInteractionAt === null ? null : new Date(company.crm.lastInteractionAt),
    },
  };
}
