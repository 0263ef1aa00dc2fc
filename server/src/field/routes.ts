import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { EnrichmentService } from '../enrichment/service.ts';
import { Guard } from '../guard/guard.ts';
import { CompanyStatusChecker } from './companyStatus.ts';

// The field day: whether the companies about to be visited still exist.

export interface FieldRoutesOptions {
  readonly db: Kysely<Database>;
  readonly enrichment: EnrichmentService;
}

/** Companies one status request may ask about: the top of a list or one day's candidates. */
export const maxStatusCompanies = 60;

const uuid = Type.String({ format: 'uuid' });
const nullableText = Type.Union([Type.String(), Type.Null()]);

const statusBody = Type.Object(
  { group_id: uuid, company_ids: Type.Array(uuid, { minItems: 1, maxItems: maxStatusCompanies }) },
  { additionalProperties: false },
);
const closureSchema = Type.Object({
  fonte: Type.Union([Type.Literal('receita'), Type.Literal('google')]),
  situacao: Type.String(),
  desde: nullableText,
  motivo: nullableText,
});
const statusAnswer = Type.Object({
  empresas: Type.Array(
    Type.Object({
      company_id: Type.String(),
      encerrada: Type.Boolean(),
      fechamento: Type.Union([closureSchema, Type.Null()]),
      desatualizado: Type.Boolean(),
      desconhecida: Type.Boolean(),
    }),
  ),
});

export const fieldRoutes: FastifyPluginAsyncTypebox<FieldRoutesOptions> = async (app, options) => {
  const guard = new Guard(options.db);
  const checker = new CompanyStatusChecker(options.db, options.enrichment);

  app.post(
    '/backend/campo/situacao',
    { schema: { body: statusBody, response: { 200: statusAnswer } } },
    async (request) => {
      const { group_id: groupId, company_ids: companyIds } = request.body;
      await guard.of(request).requireMember(groupId);
      return { empresas: await checker.check(groupId, companyIds) };
    },
  );
};
