import { serviceDivisions } from '../catalog.ts';
import { cnaeMatches } from '../cnae.ts';
import {
  activityEvidence,
  fontePncp,
  fonteReceita,
  isServiceObject,
  moneyBr,
  periodFor,
  totalValue,
  type TaxRule,
} from '../finding.ts';
import { bySphere, contractsInSimples } from './contracts.ts';

// ISS withheld by a public buyer from a Simples company is final: unless the PGDAS-D marks that
// revenue "com retenção", the DAS charges its ISS share again.

export const simplesIssRetido: TaxRule = {
  id: 'simples_iss_retido',
  needsContracts: true,
  evaluate(s) {
    if (s.meiVigente) return null;
    const service = s.atividades.find((a) => cnaeMatches(a.codigo, serviceDivisions));
    if (service === undefined) return null;
    const inSimples = contractsInSimples(s);
    const municipal = bySphere(inSimples, 'M');
    const otherServices = inSimples.filter((c) => c.esfera !== 'M' && isServiceObject(c.objeto));
    const scope = municipal.length > 0 ? municipal : otherServices;
    if (scope.length === 0) return null;
    const value = totalValue(scope);
    const buyers = municipal.length > 0 ? 'prefeituras/órgãos municipais' : 'órgãos públicos';
    return {
      base: value,
      finding: {
        id: 'simples_iss_retido',
        titulo: 'ISS retido pela prefeitura pode ter sido pago de novo no DAS',
        resumo:
          'Quando o órgão público retém o ISS na nota de uma empresa do Simples, essa receita precisa ser ' +
          "marcada 'com retenção' no PGDAS-D. Se não foi, o ISS foi pago duas vezes e a parcela do DAS pode " +
          'ser recuperada dos últimos 5 anos. Se a nota não informou a alíquota do Simples, a retenção de 5% é ' +
          'legítima e o ganho é só daqui para a frente.',
        tributos: ['ISS'],
        base_legal:
          'LC 123/2006, art. 18, §4º-A, II e §12, e art. 21, §4º; Res. CGSN 140/2018, arts. 25, §9º, II, e 27; ' +
          'lei municipal que atribui responsabilidade ao tomador',
        situacao_juridica:
          'Sistemática legal da LC 123/2006 (art. 18 §4º-A, II e art. 21 §4º); não depende de ação judicial.',
        confianca: municipal.length > 0 ? 'media' : 'baixa',
        periodo: periodFor(s, 'últimos 5 anos'),
        evidencias: [
          {
            texto: `${scope.length} ${scope.length === 1 ? 'contrato' : 'contratos'} de serviço com ${buyers} nos últimos 24 meses (${moneyBr(value)} contratados)`,
            fonte: fontePncp,
          },
          { texto: 'Simples Nacional na data dos contratos', fonte: fonteReceita },
          activityEvidence(service, 'Atividade de serviços'),
        ],
        como_abordar:
          'Em vendas de serviço para prefeitura é comum o ISS ser retido na nota. No Simples, essa receita ' +
          "precisa ser marcada 'com retenção' no PGDAS-D; se não foi, o ISS foi pago de novo no DAS. Vale " +
          'conferir as notas dos últimos 5 anos.',
        perguntas: [
          'As notas para a prefeitura saem com ISS retido?',
          "No PGDAS-D essas receitas estão como 'com retenção/substituição de ISS'?",
          'A nota informa a alíquota de ISS do Simples? (sem ela o tomador retém 5%)',
          'O ISS é devido no município do tomador ou no de vocês?',
        ],
      },
    };
  },
};
