import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { routes } from '@orla/contract';
import type { Kysely } from 'kysely';
import type { ReadRouting } from '../db/readRouting.ts';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { RegistrationRepository } from './repository.ts';
import { RegistrationService, type RegistrationDeps } from './service.ts';

export interface RegistrationRoutesOptions extends RegistrationDeps {
  readonly db: Kysely<Database>;
  /** Registry lookups per minute per user (20 by default: a salesperson types a CNPJ at a time). */
  readonly lookupsPerMinute?: number;
  /** Told of each registration, so the registrant's next searches see it even over a replica. */
  readonly reads?: ReadRouting;
}

export const registrationRoutes: FastifyPluginAsyncTypebox<RegistrationRoutesOptions> = async (
  app,
  options,
) => {
  const guard = new Guard(options.db);
  const service = new RegistrationService(new RegistrationRepository(options.db), options);

  app.post(
    '/backend/company-lookup',
    {
      schema: routes['POST /backend/company-lookup'],
      config: {
        // Counted per user once the bearer token is known; the registry is shared by everyone.
        rateLimit: {
          max: options.lookupsPerMinute ?? 20,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (request) => `lookup:${request.caller?.uid ?? request.ip}`,
        },
      },
    },
    async (request) => {
      guard.of(request);
      return service.lookup(request.body.cnpj);
    },
  );

  app.post(
    '/rest/rpc/portfolio_has_cnpj',
    { schema: routes['POST /rest/rpc/portfolio_has_cnpj'] },
    async (request) => service.hasCnpj(guard.of(request), request.body.p_group_id, request.body.p_cnpj),
  );

  app.post(
    '/rest/rpc/register_company',
    { schema: routes['POST /rest/rpc/register_company'] },
    async (request) => {
      const access = guard.of(request);
      const registered = await service.register(access, request.body.p_group_id, request.body.p_data);
      await options.reads?.wrote(access.caller.uid);
      return registered;
    },
  );
};
