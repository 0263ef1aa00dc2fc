import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { ReadRouting } from '../db/readRouting.ts';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { CompanySearchRepository } from './repository.ts';
import { readSearchRequest } from './searchRequest.ts';
import { CompanySearchService } from './service.ts';

export interface CompanyRoutesOptions {
  readonly db: Kysely<Database>;
  /** Where the searches read (a replica when there is one); the primary alone when absent. */
  readonly reads?: ReadRouting;
}

// PostgreSQL text cannot hold NUL characters.
const noNul = '^[^\\u0000]*$';
const text = Type.String({ maxLength: 200, pattern: noNul });
const nullableText = Type.Optional(Type.Union([text, Type.Null()]));
const nullableNumber = Type.Optional(Type.Union([Type.Number(), Type.Null()]));

const searchBody = Type.Object(
  {
    p_group_id: Type.Optional(Type.String({ format: 'uuid' })),
    p_lat: nullableNumber,
    p_lon: nullableNumber,
    p_radius_km: nullableNumber,
    p_query: nullableText,
    p_limit: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
    p_state: nullableText,
    p_city: nullableText,
    p_cnae: nullableText,
    p_is_client: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
    p_origem_lat: nullableNumber,
    p_origem_lon: nullableNumber,
  },
  { additionalProperties: false },
);
// The app sends an empty object; the organizations come from the caller.
const filterOptionsBody = Type.Optional(Type.Object({}, { additionalProperties: false }));

export const companyRoutes: FastifyPluginAsyncTypebox<CompanyRoutesOptions> = async (app, options) => {
  // Membership is checked on the primary: a member just removed must not read on a lagging replica.
  const guard = new Guard(options.db);
  const service = new CompanySearchService(new CompanySearchRepository(options.db));
  const readerFor = (options.reads ?? new ReadRouting(options.db, null)).per(
    (db) => new CompanySearchRepository(db),
  );

  app.post('/rest/rpc/search_companies', { schema: { body: searchBody } }, async (request) => {
    const access = guard.of(request);
    const search = readSearchRequest(request.body);
    return service.search(access, search, readerFor(access.caller.uid));
  });

  app.post('/rest/rpc/get_filter_options', { schema: { body: filterOptionsBody } }, async (request) => {
    const access = guard.of(request);
    return service.filterOptions(access, await readerFor(access.caller.uid));
  });
};
