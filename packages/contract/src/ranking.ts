import { Type, type Static } from 'typebox';
import {
  booleanText,
  nullable,
  nullableInteger,
  nullableNumber,
  nullableString,
  uuid,
} from './primitives.ts';

export const RankingStrategy = Type.Union([Type.Literal('interacao'), Type.Literal('perfil')]);

/** One item of the full list. */
export const PriorityItem = Type.Object({
  posicao: Type.Integer(),
  company_id: Type.String(),
  cnpj: Type.String(),
  nome: nullableString,
  municipio: nullableString,
  uf: nullableString,
  nota: nullableNumber,
  endereco_completo: nullableString,
  latitude: nullableNumber,
  longitude: nullableNumber,
  /** Kilometres from the position the list was asked for (lat, lon); null without one or without coordinates. */
  distance_km: nullableNumber,
  motivos: Type.Array(Type.String()),
});
export type PriorityItem = Static<typeof PriorityItem>;

/** One item of the compact list (compacto=true): what the map's pins need. */
export const CompactPriorityItem = Type.Object({
  posicao: Type.Integer(),
  company_id: Type.String(),
  nota: nullableNumber,
});

/** The answer of "carteira/prioridade". */
export const PriorityAnswer = Type.Object({
  estrategia: nullable(RankingStrategy),
  /** A ranking is being computed: none is stored yet for a portfolio, or a newer one is on its way. */
  calculando: Type.Boolean(),
  n_clientes: Type.Integer(),
  n_leads: Type.Integer(),
  minimo_clientes_perfil: Type.Integer(),
  confiavel: Type.Boolean(),
  // The full item first: the serialiser takes the first alternative a value matches.
  itens: Type.Array(Type.Union([PriorityItem, CompactPriorityItem])),
});
export type PriorityAnswer = Static<typeof PriorityAnswer>;

/** One factor as the explanation route answers it. */
export const Factor = Type.Object({
  chave: Type.String(),
  campo: Type.String(),
  valor: Type.String(),
  efeito: Type.Union([Type.Literal('favorece'), Type.Literal('neutro'), Type.Literal('desfavorece')]),
  contribuicao: Type.Number(),
  pct_clientes: Type.Number(),
  pct_base: Type.Number(),
  clientes_com_valor: Type.Integer(),
  vezes: nullableNumber,
});
export type Factor = Static<typeof Factor>;

/** The answer of "carteira/prioridade/empresa". */
export const ExplanationAnswer = Type.Union([
  Type.Object({
    disponivel: Type.Literal(true),
    estrategia: RankingStrategy,
    posicao: Type.Integer(),
    nota: nullableNumber,
    total_leads: Type.Integer(),
    n_clientes: Type.Integer(),
    confiavel: Type.Boolean(),
    motivos: Type.Array(Type.String()),
    fatores: Type.Array(Factor),
    sem_dado: Type.Array(Type.String()),
    sinais: Type.Object({
      num_interacoes: nullableInteger,
      crm_criado_em: nullableString,
      ultima_interacao_em: nullableString,
    }),
  }),
  Type.Object({ disponivel: Type.Literal(false) }),
]);
export type ExplanationAnswer = Static<typeof ExplanationAnswer>;

export const maxPriorityItems = 5000;

export const priorityQuery = Type.Object(
  {
    group_id: uuid,
    limit: Type.Optional(Type.String({ maxLength: 12 })),
    compacto: Type.Optional(booleanText),
    lat: Type.Optional(Type.String({ maxLength: 24 })),
    lon: Type.Optional(Type.String({ maxLength: 24 })),
  },
  { additionalProperties: false },
);
export const explanationQuery = Type.Object(
  { group_id: uuid, company_id: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);
