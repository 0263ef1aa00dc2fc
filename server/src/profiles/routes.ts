import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routes } from '@orla/contract';
import type { Kysely } from 'kysely';
import { requireCaller } from '../auth/bearerAuth.ts';
import type { Database } from '../db/schema.ts';
import { readEqFilter, readSelect } from '../http/queryFilters.ts';
import { ProfileRepository, profileColumns } from './repository.ts';
import { ProfileService } from './service.ts';

export interface ProfileRoutesOptions {
  readonly db: Kysely<Database>;
}

export const profileRoutes: FastifyPluginAsyncTypebox<ProfileRoutesOptions> = async (app, options) => {
  const service = new ProfileService(new ProfileRepository(options.db));

  app.get('/rest/profiles', { schema: routes['GET /rest/profiles'] }, async (request) => {
    const caller = requireCaller(request);
    const id = readEqFilter(request.query, 'id', { maxLength: 128 });
    const columns = readSelect(request.query, profileColumns);
    return service.listOwn(caller, id, columns);
  });

  app.post(
    '/rest/rpc/ensure_profile',
    { schema: routes['POST /rest/rpc/ensure_profile'] },
    async (request) => {
      const caller = requireCaller(request);
      return service.ensureProfile(caller, request.body.p_nome ?? null, request.body.p_departamento ?? null);
    },
  );
};
