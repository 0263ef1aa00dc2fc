import { salesContracts } from '../enrichment/mapping.ts';
import type { EnrichmentService } from '../enrichment/service.ts';
import { contractFromPncp } from './inputs.ts';
import { SourceUnavailableError, type DiagnosisSources } from './service.ts';

/** The diagnosis reads the sheet's cached public data: the registry record and the PNCP contracts. */
export function diagnosisSourcesOf(enrichment: EnrichmentService): DiagnosisSources {
  return {
    async registro(cnpj) {
      const { envelope, bruto } = await enrichment.receita(cnpj);
      if (envelope.status === 'indisponivel') throw new SourceUnavailableError('receita');
      return envelope.status === 'ok' ? bruto : null;
    },
    async contratos(cnpj) {
      const { envelope, bruto } = await enrichment.compras(cnpj);
      if (envelope.status === 'indisponivel' || envelope.status === 'desativado') return null;
      // Revenue contracts are money paid to the government: no sale for any rule to read.
      return salesContracts(bruto?.contratos ?? []).map((contract) => contractFromPncp(contract));
    },
  };
}
