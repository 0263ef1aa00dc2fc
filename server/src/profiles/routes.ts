import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { requireCaller } from '../auth/bearerAuth.ts';
import type { Database } from '../db/schema.ts';
import { readEqFilter, readSelect } from '../http/queryFilters.ts';
import { rowsOf } from '../http/rowSchema.ts';
import { ProfileRepository, ProfileRow, profileColumns } from './repository.ts';
import { ProfileService } from './service.ts';

export interface ProfileRoutesOptions {
  readonly db: Kysely<Database>;
}

const maxTextLength = 200;
// PostgreSQL text cannot hold NUL characters.
const optionalText = Type.Optional(
  Type.Union([Type.String({ maxLength: maxTextLength, pattern: '^[^\\u0000]*$' }), Type.Null()]),
);

const profilesQuery = Type.Object(
  { id: Type.Optional(Type.String()), select: Type.Optional(Type.String()) },
  { additionalProperties: false },
);

const ensureProfileBody = Type.Object(
  { p_nome: optionalText, p_departamento: optionalText },
  { additionalProperties: false },
);

export const profileRoutes: FastifyPluginAsyncTypebox<ProfileRoutesOptions> = async (app, options) => {
  const service = new ProfileService(new ProfileRepository(options.db));

  app.get(
    '/rest/profiles',
    { schema: { querystring: profilesQuery, response: { 200: rowsOf(ProfileRow) } } },
    async (request) => {
      const caller = requireCaller(request);
      const id = readEqFilter(request.query, 'id', { maxLength: 128 });
      const columns = readSelect(request.query, profileColumns);
      return service.listOwn(caller, id, columns);
    },
  );

  app.post('/rest/rpc/ensure_profile', { schema: { body: ensureProfileBody } }, async (request) => {
    const caller = requireCaller(request);
    return service.ensureProfile(caller, request.body.p_nome ?? null, request.body.p_departamento ?? null);
  });
};
