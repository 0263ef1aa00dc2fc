import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routes } from '@orla/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { readCrmRequest } from './crmRequest.ts';
import { OwnerDirectory } from './owners.ts';
import { CrmRepository } from './repository.ts';
import { CrmService, type CrmServiceDeps } from './service.ts';

export interface CrmRoutesOptions extends Omit<CrmServiceDeps, 'owners'> {
  readonly db: Kysely<Database>;
}

export const crmRoutes: FastifyPluginAsyncTypebox<CrmRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const service = new CrmService(new CrmRepository(options.db), {
    hubspot: options.hubspot,
    cipher: options.cipher,
    owners: new OwnerDirectory(),
  });

  app.post('/backend/crm', { schema: routes['POST /backend/crm'] }, async (request) => {
    const access = guard.of(request);
    return service.handle(access, readCrmRequest(request.body));
  });
};
