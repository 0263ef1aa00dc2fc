import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { normalizeCnpj } from '../companies/cnpj.ts';
import type { Database } from '../db/schema.ts';
import { Guard } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { DiagnosisService, type DiagnosisSources } from './service.ts';

export interface DiagnosisRoutesOptions {
  readonly db: Kysely<Database>;
  readonly sources: DiagnosisSources;
}

const query = Type.Object(
  { group_id: Type.String({ format: 'uuid' }), cnpj: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);

export const diagnosisRoutes: FastifyPluginAsyncTypebox<DiagnosisRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const service = new DiagnosisService(options.sources);

  app.get('/backend/diagnostico/tributario', { schema: { querystring: query } }, async (request) => {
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
  });
};
