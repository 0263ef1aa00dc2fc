import { isUuid, type ExplanationAnswer, type PriorityAnswer } from '@orla/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { CallerAccess } from '../guard/guard.ts';
import { RankingRepository, type ListedItem, type Origin, type StoredRanking } from './repository.ts';
import { explainValues, minimoClientesPerfil, profileReasons, rankPortfolio } from './scoring.ts';

export type { ExplanationAnswer, PriorityAnswer };

/** The factors of a stored lead: read from its values and the stored model, never recomputed. */
function factorsOf(ranking: StoredRanking, valores: readonly (number | null)[] | null) {
  return ranking.modelo !== null && valores !== null
    ? explainValues(ranking.modelo, valores)
    : { fatores: [], semDado: [] };
}

function reasonsOf(ranking: StoredRanking, item: Pick<ListedItem, 'valores' | 'motivo'>): string[] {
  if (item.motivo !== null) return [item.motivo];
  return ranking.estrategia === 'perfil' ? profileReasons(factorsOf(ranking, item.valores).fatores) : [];
}

/** Learns the organization's ranking from its portfolio as it is now, and stores it. */
export async function recomputeRanking(
  db: Kysely<Database>,
  groupId: string,
  now = new Date(),
): Promise<void> {
  const repository = new RankingRepository(db);
  const outcome = rankPortfolio(await repository.portfolio(groupId), now);
  await repository.store(groupId, outcome);
}

export class RankingService {
  readonly repository: RankingRepository;
  readonly rankingPending: (groupId: string) => Promise<boolean>;

  constructor(repository: RankingRepository, rankingPending?: (groupId: string) => Promise<boolean>) {
    this.repository = repository;
    this.rankingPending = rankingPending ?? (async () => false);
  }

  /** The stored ranking; no strategy while the organization's first ranking is being computed. */
  async list(
    access: CallerAccess,
    groupId: string,
    limit: number,
    compacto: boolean,
    origin: Origin | null = null,
  ): Promise<PriorityAnswer> {
    await access.requireMember(groupId);
    const [ranking, pending] = await Promise.all([
      this.repository.ranking(groupId),
      this.rankingPending(groupId),
    ]);
    if (ranking === undefined) {
      return {
        estrategia: null,
        // Companies without a ranking get one soon (a job, or the periodic pass); none, nothing to do.
        calculando: pending || (await this.repository.hasCompanies(groupId)),
        n_clientes: await this.repository.clientCount(groupId),
        n_leads: 0,
        minimo_clientes_perfil: minimoClientesPerfil,
        confiavel: false,
        itens: [],
      };
    }
    return {
      estrategia: ranking.estrategia,
      calculando: pending,
      n_clientes: ranking.n_clientes,
      n_leads: ranking.n_leads,
      minimo_clientes_perfil: minimoClientesPerfil,
      confiavel: ranking.confiavel,
      itens: compacto
        ? await this.repository.compactItems(groupId, limit)
        : (await this.repository.items(groupId, limit, origin)).map(({ valores, motivo, ...item }) => ({
            ...item,
            motivos: reasonsOf(ranking, { valores, motivo }),
          })),
    };
  }

  /** One lead's place in the stored ranking and the factors its score was made of. */
  async explain(access: CallerAccess, groupId: string, companyId: string): Promise<ExplanationAnswer> {
    await access.requireMember(groupId);
    if (!isUuid(companyId)) return { disponivel: false };
    const [ranking, item] = await Promise.all([
      this.repository.ranking(groupId),
      this.repository.item(groupId, companyId),
    ]);
    if (ranking === undefined || item === undefined) return { disponivel: false };
    const { fatores, semDado } = factorsOf(ranking, item.valores);
    return {
      disponivel: true,
      estrategia: ranking.estrategia,
      posicao: item.posicao,
      nota: item.nota,
      total_leads: ranking.n_leads,
      n_clientes: ranking.n_clientes,
      confiavel: ranking.confiavel,
      motivos: reasonsOf(ranking, item),
      fatores,
      sem_dado: semDado,
      sinais: {
        num_interacoes: item.crm_interacoes,
        crm_criado_em: item.crm_criado_em?.toISOString() ?? null,
        ultima_interacao_em: item.crm_ultima_interacao_em?.toISOString() ?? null,
      },
    };
  }
}
