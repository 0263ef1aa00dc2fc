import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normalizeCnpj, routes } from '@orla/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { DiagnosisService, type DiagnosisSources } from './service.ts';

export interface DiagnosisRoutesOptions {
  readonly db: Kysely<Database>;
  readonly sources: DiagnosisSources;
}

export const diagnosisRoutes: FastifyPluginAsyncTypebox<DiagnosisRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const service = new DiagnosisService(options.sources);

  app.get(
    '/backend/diagnostico/tributario',
    { schema: routes['GET /backend/diagnostico/tributario'] },
    async (request) => {
      const access = guard.of(request);
      const cnpj = normalizeCnpj(request.query.cnpj);
      if (cnpj === null) {
        throw new ApiError(
          400,
          'invalid_cnpj',
          'CNPJ inválido: informe os 14 caracteres com os dígitos verificadores.',
        );
      }
      return service.diagnose(access, request.query.group_id, cnpj);
    },
  );
};
