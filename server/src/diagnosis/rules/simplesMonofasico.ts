import { monophasicActivities, type MonophasicActivity } from '../catalog.ts';
import {
  activityEvidence,
  compact,
  fonteReceita,
  periodFor,
  simplesSinceEvidence,
  type Confianca,
  type TaxRule,
} from '../finding.ts';
import type { Activity } from '../signals.ts';

// Simples company reselling goods whose PIS/Cofins the manufacturer already paid: unless that revenue
// is marked monophasic in the PGDAS-D, the DAS charges those contributions again.

export interface MonophasicMatch {
  readonly activity: Activity;
  readonly entry: MonophasicActivity;
}

/** The company's best monophasic activity: the principal one first, then the strongest secondary. */
export function monophasicMatch(activities: readonly Activity[]): MonophasicMatch | null {
  const order = { forte: 0, media: 1, fraca: 2 };
  const matches = activities
    .map((activity) => ({ activity, entry: monophasicActivities[activity.codigo] }))
    .filter((m): m is MonophasicMatch => m.entry !== undefined);
  matches.sort(
    (a, b) =>
      Number(b.activity.principal) - Number(a.activity.principal) ||
      order[a.entry.strength] - order[b.entry.strength],
  );
  // A strong secondary activity outweighs a weak principal one.
  const strongSecondary = matches.find((m) => !m.activity.principal && m.entry.strength === 'forte');
  const first = matches[0];
  if (first === undefined) return null;
  if (first.entry.strength === 'fraca' && strongSecondary !== undefined) return strongSecondary;
  return first;
}

function confidence(match: MonophasicMatch, months: number): Confianca {
  if (match.entry.controverso === true || match.entry.strength === 'fraca') return 'baixa';
  if (match.activity.principal && match.entry.strength === 'forte') return months >= 6 ? 'alta' : 'media';
  return 'media';
}

export const simplesMonofasico: TaxRule = {
  id: 'simples_monofasico_pis_cofins',
  needsContracts: false,
  evaluate(s) {
    if (s.meiVigente || s.mesesSimplesNaJanela <= 0) return null;
    const match = monophasicMatch(s.atividades);
    if (match === null) return null;
    const { produto } = match.entry;
    const months = s.mesesSimplesNaJanela;
    return {
      base: months,
      finding: {
        id: 'simples_monofasico_pis_cofins',
        titulo: `PIS/Cofins de ${produto} pode ter sido pago em dobro no Simples`,
        resumo:
          `Na revenda de ${produto} o PIS e a Cofins são concentrados no fabricante ou importador. ` +
          'No Simples, essa receita precisa ser marcada como monofásica no PGDAS-D; se não foi, esses tributos ' +
          'foram cobrados de novo no DAS e podem ser recuperados dos últimos 5 anos.',
        tributos: ['PIS', 'Cofins'],
        base_legal:
          'LC 123/2006, art. 18, §4º-A, I e §12; Lei 10.147/2000, arts. 1º e 2º; Lei 10.485/2002; ' +
          'Res. CGSN 140/2018, arts. 25, 39 e 128 a 132; CTN, art. 168, I',
        situacao_juridica:
          'Não depende de ação judicial: é a própria sistemática da LC 123/2006 (segregação da receita ' +
          'monofásica no PGDAS-D). Recuperação por retificação do PGDAS-D e restituição/compensação ' +
          '(Res. CGSN 140/2018). Bebidas frias: tratamento no Simples é controverso.',
        confianca: confidence(match, months),
        periodo: periodFor(s, 'últimos 5 anos (competências no Simples até 12/2026)'),
        evidencias: compact([
          activityEvidence(match.activity),
          simplesSinceEvidence(s),
          { texto: `${months} meses no Simples dentro do prazo de 5 anos`, fonte: fonteReceita },
        ]),
        como_abordar:
          `Comente que a revenda de ${produto} tem PIS/Cofins pago pelo fabricante e que, no Simples, essa ` +
          'receita precisa ser marcada como monofásica no PGDAS-D — é um ponto de revisão comum. Proponha uma ' +
          'conferência dos últimos 5 anos com as notas de compra; não afirme que houve erro.',
        perguntas: [
          'Os produtos que vocês vendem são comprados prontos (revenda) ou fabricados/importados por vocês?',
          "No PGDAS-D, a receita desses produtos é informada como 'tributação monofásica'? Quem faz a apuração?",
          'Vocês têm os XML das notas de compra (NCM e CST de PIS/Cofins 04)?',
          'Há DAS parcelado, débito enviado à PGFN ou fiscalização em curso no período?',
          'Em que faixa de faturamento a empresa está?',
        ],
      },
    };
  },
};
