import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routes } from '@orla/contract';
import type { Kysely } from 'kysely';
import { ReadRouting } from '../db/readRouting.ts';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { flatRowsSerializer } from '../http/rowsSerializer.ts';
import { CompanySearchRepository } from './repository.ts';
import { readSearchRequest } from './searchRequest.ts';
import { CompanySearchService } from './service.ts';

export interface CompanyRoutesOptions {
  readonly db: Kysely<Database>;
  /** Where the searches read (a replica when there is one); the primary alone when absent. */
  readonly reads?: ReadRouting;
}

export const companyRoutes: FastifyPluginAsyncTypebox<CompanyRoutesOptions> = async (app, options) => {
  // Membership is checked on the primary: a member just removed must not read on a lagging replica.
  const guard = new Guard(options.db);
  const service = new CompanySearchService(new CompanySearchRepository(options.db));
  const readerFor = (options.reads ?? new ReadRouting(options.db, null)).per(
    (db) => new CompanySearchRepository(db),
  );

  app.post(
    '/rest/rpc/search_companies',
    // Up to 5,000 rows: written column by column from the row schema, then by JSON.stringify.
    { schema: routes['POST /rest/rpc/search_companies'], serializerCompiler: flatRowsSerializer },
    async (request) => {
      const access = guard.of(request);
      const search = readSearchRequest(request.body);
      return service.search(access, search, readerFor(access.caller.uid));
    },
  );

  app.post(
    '/rest/rpc/get_filter_options',
    { schema: routes['POST /rest/rpc/get_filter_options'] },
    async (request) => {
      const access = guard.of(request);
      return service.filterOptions(access, await readerFor(access.caller.uid));
    },
  );
};
