import { atom } from 'jotai';
import { atomWithQuery } from 'jotai-tanstack-query';
import { asyncFromQuery, type AsyncValue } from '../../../core/state/asyncValue';
import { carteiraServiceProvider, POLL_MS } from '../../carteira/providers/carteiraProvider';
import { activeGroupProvider } from '../../groups/providers/groupProvider';
import { leadPriorities, type LeadPriorityInfo } from '../models/leadPriority';
import { LeadTier } from '../models/leadTier';
import { closedCompaniesProvider } from '../../field/providers/fieldProviders';

const LEAD_PRIORITY_KEY = 'leadPriority';

/** The active organization's lead ranking as the Radar draws it. */
export interface LeadRanking {
  /** Each ranked lead, by company id. */
  readonly priorities: ReadonlyMap<string, LeadPriorityInfo>;
  /** A ranking is being computed: none is stored yet (every lead is unranked), or a newer one is coming. */
  readonly calculando: boolean;
  /** Whether a ranking is stored at all. */
  readonly ranked: boolean;
}

const UNRANKED: LeadRanking = { priorities: new Map(), calculando: false, ranked: false };

/**
 * The active organization's compact ranking. A failed or refused ranking has no leads: every lead is
 * then drawn cold, and nothing is shown about it. While one is being computed the cell asks again every
 * 5 s, so the Radar recolours by itself once it is stored (the backend ranks even an organization whose
 * first import failed, so the wait ends).
 */
export const leadPriorityProvider = atomWithQuery<LeadRanking>((get) => {
  const groupId = get(activeGroupProvider)?.group.id ?? null;
  const service = get(carteiraServiceProvider);
  return {
    queryKey: [LEAD_PRIORITY_KEY, groupId],
    queryFn: async () => {
      if (groupId === null) return UNRANKED;
      try {
        const result = await service.prioridade(groupId, { limit: 5000, compacto: true });
        return {
          priorities: leadPriorities(result),
          calculando: result.calculando,
          ranked: result.estrategia !== null,
        };
      } catch {
        return UNRANKED;
      }
    },
    // The pins keep their colours while the same organization's ranking is read again.
    placeholderData: (previous, previousQuery) =>
      previousQuery?.queryKey[1] === groupId ? previous : undefined,
    refetchInterval: (query) => (query.state.data?.calculando === true ? POLL_MS : false),
    gcTime: 0,
  };
});

/** The tier of each ranked lead; a lead missing from it is cold, and so is a company known closed. */
export const leadTiersProvider = atom<AsyncValue<ReadonlyMap<string, LeadTier>>>((get) => {
  const ranking = asyncFromQuery(get(leadPriorityProvider));
  if (ranking.status !== 'data') return { status: 'loading', data: undefined };
  const closed = get(closedCompaniesProvider);
  const tiers = new Map<string, LeadTier>();
  for (const [id, info] of ranking.data.priorities) tiers.set(id, closed.has(id) ? LeadTier.cold : info.tier);
  return { status: 'data', data: tiers, reloading: ranking.reloading };
});

/** Whether the Radar should say that the ranking is being computed, and whether one is stored already. */
export const rankingProgressProvider = atom((get) => {
  const ranking = asyncFromQuery(get(leadPriorityProvider)).data;
  return { calculando: ranking?.calculando === true, ranked: ranking?.ranked === true };
});
