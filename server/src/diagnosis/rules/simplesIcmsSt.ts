import { stSegments, type StSegment } from '../catalog.ts';
import { cnaeMatches } from '../cnae.ts';
import {
  activityEvidence,
  compact,
  fonteReceita,
  periodFor,
  simplesSinceEvidence,
  type TaxRule,
} from '../finding.ts';
import type { Activity } from '../signals.ts';

// Simples reseller of goods bought with ICMS-ST: unless the PGDAS-D marks that revenue "com
// substituição tributária", the DAS charges its ICMS share again.

export interface StMatch {
  readonly activity: Activity;
  readonly segment: StSegment;
}

export function stMatch(activities: readonly Activity[]): StMatch | null {
  const matches: StMatch[] = [];
  for (const activity of activities) {
    const segment = stSegments.find((s) => cnaeMatches(activity.codigo, s.patterns));
    if (segment !== undefined) matches.push({ activity, segment });
  }
  matches.sort((a, b) => Number(b.activity.principal) - Number(a.activity.principal));
  return matches[0] ?? null;
}

export const simplesIcmsSt: TaxRule = {
  id: 'simples_icms_st',
  needsContracts: false,
  evaluate(s) {
    if (s.meiVigente || s.mesesSimplesNaJanela <= 0) return null;
    const match = stMatch(s.atividades);
    if (match === null) return null;
    const { produto } = match.segment;
    return {
      base: s.mesesSimplesNaJanela,
      finding: {
        id: 'simples_icms_st',
        titulo: 'ICMS-ST pode ter sido cobrado de novo no DAS',
        resumo:
          `Na revenda de ${produto} o ICMS costuma ser recolhido antes, por substituição tributária. ` +
          'No Simples, essa receita precisa ser informada "com substituição tributária" no PGDAS-D; se não foi, ' +
          'a parcela de ICMS do DAS foi paga em duplicidade e pode ser recuperada dos últimos 5 anos.',
        tributos: ['ICMS'],
        base_legal:
          'LC 123/2006, art. 18, §4º-A, I e art. 13, §1º, XIII, "a"; Convênio ICMS 142/2018; legislação de ST ' +
          'do estado; Res. CGSN 140/2018, arts. 128 a 131',
        situacao_juridica:
          'Sistemática legal (LC 123/2006); depende da legislação de ST de cada estado, que mudou muito em 2025–2026.',
        confianca: match.activity.principal && match.segment.central ? 'media' : 'baixa',
        periodo: periodFor(s, 'últimos 5 anos'),
        evidencias: compact([
          activityEvidence(match.activity),
          simplesSinceEvidence(s, 'Simples Nacional'),
          s.uf === null ? null : { texto: `Estabelecimento em ${s.uf}`, fonte: fonteReceita },
        ]),
        como_abordar:
          `Pergunte se as compras de ${produto} já chegam com ICMS-ST e se, no PGDAS-D, essas revendas são ` +
          "informadas 'com substituição tributária'. Se não forem, o ICMS pode ter sido pago duas vezes.",
        perguntas: [
          'Os fornecedores destacam ICMS-ST nas notas de compra?',
          'As vendas saem com CFOP 5405?',
          "No PGDAS-D a revenda é marcada 'com substituição tributária'?",
          'Compras de outros estados pagam antecipação na entrada?',
        ],
      },
    };
  },
};
