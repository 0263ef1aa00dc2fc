// Ranking quality by hiding clients among the leads: each fold relabels a fifth of the clients as
// leads, ranks, and asks where those hidden clients land against the true leads.
import { Random } from '../../dev/seed/index.ts';
import type { RankingInput } from '../../server/src/ranking/attributes.ts';
import { rankPortfolio, explainValues } from '../../server/src/ranking/scoring.ts';

export interface Quality {
  readonly auc: number;
  readonly hotShare: number;
  readonly randomAuc: number;
  readonly interacaoAuc: number;
  /** Favouring factors per ranked lead, on average. */
  readonly favouring: number;
}

/** ROC AUC of "hidden client" against "lead" for positions (1 = best). */
function aucOf(hiddenPositions: readonly number[], leadPositions: readonly number[]): number {
  const all = [
    ...hiddenPositions.map((p) => ({ p, hidden: true })),
    ...leadPositions.map((p) => ({ p, hidden: false })),
  ].sort((a, b) => b.p - a.p); // worst first: rank 1 = lowest score
  let rankSum = 0;
  all.forEach((entry, i) => {
    if (entry.hidden) rankSum += i + 1;
  });
  const n1 = hiddenPositions.length;
  const n0 = leadPositions.length;
  return (rankSum - (n1 * (n1 + 1)) / 2) / (n1 * n0);
}

export function kFold(companies: readonly RankingInput[], now: Date, folds = 5, seed = 'bench'): Quality {
  const random = new Random(`${seed}:folds`);
  const clients = random.shuffle(companies.filter((c) => c.status === 'cliente').map((c) => c.id));
  const aucs: number[] = [];
  const randomAucs: number[] = [];
  const interacaoAucs: number[] = [];
  let hot = 0;
  let hidden = 0;
  let favouring = 0;
  let ranked = 0;
  for (let fold = 0; fold < folds; fold++) {
    const hiddenIds = new Set(clients.filter((_, i) => i % folds === fold));
    const relabelled = companies.map((c) => (hiddenIds.has(c.id) ? { ...c, status: 'lead' as const } : c));
    const outcome = rankPortfolio(relabelled, now);
    const interacao = rankPortfolio(
      relabelled.map((c) => (c.status === 'cliente' ? { ...c, status: 'perdido' as const } : c)),
      now,
    );
    const split = (items: readonly { companyId: string; posicao: number }[]) => {
      const h: number[] = [];
      const l: number[] = [];
      for (const item of items) (hiddenIds.has(item.companyId) ? h : l).push(item.posicao);
      return [h, l] as const;
    };
    aucs.push(aucOf(...split(outcome.itens)));
    interacaoAucs.push(aucOf(...split(interacao.itens)));
    const shuffled = random.shuffle([...outcome.itens]).map((item, i) => ({ ...item, posicao: i + 1 }));
    randomAucs.push(aucOf(...split(shuffled)));
    for (const item of outcome.itens) {
      if (hiddenIds.has(item.companyId)) {
        hidden++;
        if ((item.nota ?? 0) >= 67) hot++;
      }
      if (outcome.modelo !== null && item.valores !== null) {
        favouring += explainValues(outcome.modelo, item.valores).fatores.filter(
          (f) => f.efeito === 'favorece',
        ).length;
        ranked++;
      }
    }
  }
  const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  return {
    auc: mean(aucs),
    hotShare: hidden === 0 ? 0 : hot / hidden,
    randomAuc: mean(randomAucs),
    interacaoAuc: mean(interacaoAucs),
    favouring: ranked === 0 ? 0 : favouring / ranked,
  };
}
