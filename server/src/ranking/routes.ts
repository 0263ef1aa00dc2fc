import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { maxPriorityItems, routes } from '@orla/contract';
import type { Kysely } from 'kysely';
import { ReadRouting } from '../db/readRouting.ts';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { RankingRepository, type Origin } from './repository.ts';
import { RankingService } from './service.ts';

export interface RankingRoutesOptions {
  readonly db: Kysely<Database>;
  /** Where the priority list reads (a replica when there is one); the primary alone when absent. */
  readonly reads?: ReadRouting;
  /** Whether a computation of the organization's ranking is waiting or running; absent without job workers. */
  readonly rankingPending?: (groupId: string) => Promise<boolean>;
}

export { maxPriorityItems };
const defaultPriorityItems = 50;

function readLimit(raw: string | undefined): number {
  if (raw === undefined) return defaultPriorityItems;
  const limit = /^\d{1,4}$/.test(raw) ? Number(raw) : 0;
  if (limit < 1 || limit > maxPriorityItems) {
    throw new ApiError(
      400,
      'invalid_filter',
      `Parâmetro "limit" inválido: use um número inteiro de 1 a ${maxPriorityItems}.`,
    );
  }
  return limit;
}

/** The caller's position, both coordinates or neither. */
function readOrigin(lat: string | undefined, lon: string | undefined): Origin | null {
  if (lat === undefined && lon === undefined) return null;
  const a = Number(lat);
  const b = Number(lon);
  if (lat === undefined || lon === undefined || lat.trim() === '' || lon.trim() === '') {
    throw new ApiError(
      400,
      'invalid_filter',
      'Informe "lat" e "lon" juntos para saber a distância dos leads.',
    );
  }
  if (!Number.isFinite(a) || a < -90 || a > 90 || !Number.isFinite(b) || b < -180 || b > 180) {
    throw new ApiError(400, 'invalid_filter', 'Posição inválida: "lat" de -90 a 90 e "lon" de -180 a 180.');
  }
  return { lat: a, lon: b };
}

export const rankingRoutes: FastifyPluginAsyncTypebox<RankingRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const service = new RankingService(new RankingRepository(options.db), options.rankingPending);
  const listFor = (options.reads ?? new ReadRouting(options.db, null)).per(
    (db) => new RankingService(new RankingRepository(db), options.rankingPending),
  );

  app.get(
    '/backend/carteira/prioridade',
    { schema: routes['GET /backend/carteira/prioridade'] },
    async (request) => {
      const access = guard.of(request);
      const { query } = request;
      const reader = await listFor(access.caller.uid);
      return reader.list(
        access,
        query.group_id,
        readLimit(query.limit),
        query.compacto === 'true',
        readOrigin(query.lat, query.lon),
      );
    },
  );

  app.get(
    '/backend/carteira/prioridade/empresa',
    { schema: routes['GET /backend/carteira/prioridade/empresa'] },
    async (request) => service.explain(guard.of(request), request.query.group_id, request.query.company_id),
  );
};
