import { Type, type Static } from 'typebox';
import {
  booleanText,
  columnsOf,
  instant,
  nullable,
  nullableInstant,
  rowsOf,
  text,
  uuid,
} from './primitives.ts';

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
export const connectionColumns = columnsOf(ConnectionRow);
export type ConnectionColumn = (typeof connectionColumns)[number];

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
export const syncColumns = columnsOf(SyncRow);
export type SyncColumn = (typeof syncColumns)[number];

export const ConnectionRows = rowsOf(ConnectionRow);
export const SyncRows = rowsOf(SyncRow);

/** The company properties the token can read, for the wizard's pickers. */
export const CrmProperties = Type.Object({
  propriedades: Type.Array(
    Type.Object({
      name: Type.String(),
      label: Type.String(),
      type: Type.String(),
      options: Type.Array(Type.Object({ value: Type.String(), label: Type.String() })),
    }),
  ),
});

/** What an import with a mapping would bring, counted over the first companies of the CRM. */
export const PreviewAnswer = Type.Object({
  validos: Type.Integer(),
  cnpj_invalido: Type.Integer(),
  total_com_cnpj: Type.Integer(),
  por_status: Type.Object({ cliente: Type.Integer(), lead: Type.Integer(), perdido: Type.Integer() }),
  truncado: Type.Boolean(),
});
export type PreviewAnswer = Static<typeof PreviewAnswer>;

export const DisconnectAnswer = Type.Object({
  desconectado: Type.Boolean(),
  empresas_apagadas: Type.Integer(),
});

const propertyName = text(200, { minLength: 1 });
const stageValue = text(500);
// A token is sent in an HTTP header: printable ASCII only (surrounding blanks are trimmed).
const token = Type.String({ minLength: 1, maxLength: 2048, pattern: '^\\s*[\\x21-\\x7e]+\\s*$' });
const provedor = Type.String({ maxLength: 40 });
export const mapeamento = Type.Object(
  {
    campo_cnpj: nullable(propertyName),
    campo_status: propertyName,
    status: Type.Object(
      {
        cliente: Type.Array(stageValue, { maxItems: 1000 }),
        perdido: Type.Array(stageValue, { maxItems: 1000 }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export const credentialBody = Type.Object(
  { group_id: uuid, provedor, token },
  { additionalProperties: false },
);
export const connectionBody = Type.Object(
  { group_id: uuid, provedor, token, mapeamento },
  { additionalProperties: false },
);
export const groupQuery = Type.Object({ group_id: uuid }, { additionalProperties: false });
export const disconnectQuery = Type.Object(
  { group_id: uuid, apagar_carteira: booleanText },
  { additionalProperties: false },
);

export const maxSyncRows = 100;

export const connectionsQuery = Type.Object(
  { group_id: Type.String(), select: Type.Optional(Type.String()) },
  { additionalProperties: false },
);
export const syncsQuery = Type.Object(
  {
    group_id: Type.String(),
    select: Type.Optional(Type.String()),
    order: Type.Optional(Type.String()),
    limit: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
