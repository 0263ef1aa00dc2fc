import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routes } from '@orla/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { flatRowsSerializer } from '../http/rowsSerializer.ts';
import { CompanySearchRepository } from './repository.ts';
import { readSearchRequest } from './searchRequest.ts';
import { CompanySearchService } from './service.ts';

export interface CompanyRoutesOptions {
  readonly db: Kysely<Database>;
}

export const companyRoutes: FastifyPluginAsyncTypebox<CompanyRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const service = new CompanySearchService(new CompanySearchRepository(options.db));

  app.post(
    '/rest/rpc/search_companies',
    // Up to 5,000 rows: written column by column from the row schema, then by JSON.stringify.
    { schema: routes['POST /rest/rpc/search_companies'], serializerCompiler: flatRowsSerializer },
    async (request) => {
      const access = guard.of(request);
      return service.search(access, readSearchRequest(request.body));
    },
  );

  app.post(
    '/rest/rpc/get_filter_options',
    { schema: routes['POST /rest/rpc/get_filter_options'] },
    async (request) => service.filterOptions(guard.of(request)),
  );
};
