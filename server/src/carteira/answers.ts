import { Type } from '@fastify/type-provider-typebox';
import { instant, nullable, nullableInstant } from '../http/rowSchema.ts';

// What the CRM connection routes answer. The encrypted token, its run cursor and the run in force
// are deliberately absent: the response schemas serialise these properties and nothing else.

/** A connection as a read shows it. */
export const ConnectionRow = Type.Object({
  id: Type.String(),
  group_id: Type.String(),
  provedor: Type.String(),
  mapeamento: Type.Unknown(),
  situacao: Type.String(),
  ultimo_erro: nullable(Type.String()),
  ultima_sincronizacao: nullableInstant,
  criado_em: instant,
  atualizado_em: instant,
});

/** A connection as a write answers it. */
export const WrittenConnection = Type.Pick(ConnectionRow, [
  'id',
  'group_id',
  'provedor',
  'mapeamento',
  'situacao',
  'ultimo_erro',
  'ultima_sincronizacao',
]);

/** A run (import or synchronisation) with its counters. */
export const SyncRow = Type.Object({
  id: Type.String(),
  group_id: Type.String(),
  tipo: Type.String(),
  situacao: Type.String(),
  total_lidas: Type.Integer(),
  total_novas: Type.Integer(),
  total_atualizadas: Type.Integer(),
  total_falhas: Type.Integer(),
  total_processadas: Type.Integer(),
  total_estimado: nullable(Type.Integer()),
  total_removidas: Type.Integer(),
  total_mescladas: Type.Integer(),
  erro: nullable(Type.String()),
  iniciada_em: instant,
  finalizada_em: nullableInstant,
});
