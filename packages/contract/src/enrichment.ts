import { Type, type Static, type TSchema } from 'typebox';
import {
  nullable,
  nullableBoolean,
  nullableInteger,
  nullableNumber,
  nullableString,
  uuid,
} from './primitives.ts';

// The company sheet's public data: one envelope per source, and in it the payload each source's card
// decodes. Payloads are written by the server's mapping and kept in its cache.

export const enrichmentSources = ['receita', 'compras', 'municipio', 'comex', 'google'] as const;
export type EnrichmentSourceName = (typeof enrichmentSources)[number];

export const EnrichmentStatus = Type.Union([
  Type.Literal('ok'),
  Type.Literal('vazio'),
  Type.Literal('indisponivel'),
  Type.Literal('desativado'),
]);
export type EnrichmentStatus = Static<typeof EnrichmentStatus>;

const cnae = Type.Object({ codigo: nullableString, descricao: Type.String() });
const since = Type.Object({ optante: nullableBoolean, desde: nullableString, exclusao: nullableString });

/** The registry record (Receita Federal). */
export const ReceitaData = Type.Object({
  razao_social: nullableString,
  nome_fantasia: nullableString,
  matriz: Type.Boolean(),
  situacao: Type.Object({ descricao: nullableString, desde: nullableString, motivo: nullableString }),
  abertura: nullableString,
  porte: nullableString,
  natureza_juridica: nullableString,
  capital_social: nullableNumber,
  cnae_principal: nullable(cnae),
  cnaes_secundarios: Type.Array(cnae),
  simples: since,
  mei: since,
  regime_tributario: Type.Array(Type.Object({ ano: Type.Integer(), forma: Type.String() })),
  socios: Type.Array(
    Type.Object({
      nome: Type.String(),
      qualificacao: nullableString,
      desde: nullableString,
      faixa_etaria: nullableString,
      tipo: nullableString,
    }),
  ),
  endereco: Type.Object({
    logradouro: nullableString,
    numero: nullableString,
    complemento: nullableString,
    bairro: nullableString,
    municipio: nullableString,
    uf: nullableString,
    cep: nullableString,
  }),
  telefones: Type.Array(Type.String()),
  email: nullableString,
});
export type ReceitaData = Static<typeof ReceitaData>;

const procurementPeriod = Type.Object({
  itens: Type.Integer(),
  contratacoes: Type.Integer(),
  orgaos: Type.Integer(),
  valor: Type.Number(),
  ufs: Type.Array(Type.String()),
});

/** Sales to government: two 12-month periods, the largest contracts and the supplier register. */
export const ComprasData = Type.Object({
  sicaf: Type.Object({ cadastrado: Type.Boolean(), habilitado: nullableBoolean }),
  ultimos_12_meses: procurementPeriod,
  '12_meses_anteriores': procurementPeriod,
  contratacoes: Type.Array(
    Type.Object({
      orgao: nullableString,
      uf: nullableString,
      municipio: nullableString,
      objeto: nullableString,
      modalidade: nullableString,
      valor: Type.Number(),
      itens: Type.Integer(),
      data: nullableString,
      url: nullableString,
    }),
  ),
});
export type ComprasData = Static<typeof ComprasData>;

const yearFigure = nullable(Type.Object({ valor: Type.Number(), ano: Type.String() }));

/** The city's economy (IBGE). */
export const MunicipioData = Type.Object({
  municipio: nullableString,
  populacao: yearFigure,
  pib: yearFigure,
  pib_per_capita: yearFigure,
});
export type MunicipioData = Static<typeof MunicipioData>;

const tradeShare = Type.Object({ nome: Type.String(), usd: Type.Number(), participacao: Type.Number() });
const tradeFlow = Type.Object({
  total_usd: Type.Number(),
  produtos: Type.Array(tradeShare),
  paises: Type.Array(tradeShare),
});

/** The city's foreign trade in a year (Comex Stat). */
export const ComexData = Type.Object({
  ano: Type.Integer(),
  municipio: nullableString,
  exportacao: tradeFlow,
  importacao: tradeFlow,
});
export type ComexData = Static<typeof ComexData>;

/** The photo as the app loads it: an address of the backend, never Google's. */
export const PlacePhoto = Type.Object({
  url: Type.String(),
  autor: nullableString,
  autor_url: nullableString,
});

/** The company's Google profile. */
export const GoogleData = Type.Object({
  nome: nullableString,
  tipo: nullableString,
  endereco: nullableString,
  nota: nullableNumber,
  avaliacoes: nullableInteger,
  telefone: nullableString,
  site: nullableString,
  maps_url: nullableString,
  situacao: nullableString,
  aberto_agora: nullableBoolean,
  horarios: Type.Array(Type.String()),
  foto: nullable(PlacePhoto),
});
export type GoogleData = Static<typeof GoogleData>;

/** Each source's payload, by source. */
export const enrichmentPayloads = {
  receita: ReceitaData,
  compras: ComprasData,
  municipio: MunicipioData,
  comex: ComexData,
  google: GoogleData,
} as const;

const envelopeOf = <Dados extends TSchema>(dados: Dados) =>
  Type.Object({
    status: EnrichmentStatus,
    origem: Type.String(),
    /** ISO-8601: when the data was taken from the source. */
    atualizado_em: nullableString,
    desatualizado: Type.Boolean(),
    mensagem: nullableString,
    dados: nullable(dados),
  });

/** One source's answer, its payload that source's own. */
export const sourceEnvelopes = {
  receita: envelopeOf(ReceitaData),
  compras: envelopeOf(ComprasData),
  municipio: envelopeOf(MunicipioData),
  comex: envelopeOf(ComexData),
  google: envelopeOf(GoogleData),
} as const;

/** The route's answer: the envelope of whichever source was asked for. */
export const EnrichmentEnvelope = envelopeOf(
  Type.Union([ReceitaData, ComprasData, MunicipioData, ComexData, GoogleData]),
);
export type EnrichmentEnvelope = Static<typeof EnrichmentEnvelope>;

export const sourceQuery = Type.Object(
  { group_id: uuid, cnpj: Type.String({ maxLength: 32 }) },
  { additionalProperties: false },
);
export const sourceParams = Type.Object({ fonte: Type.String({ maxLength: 40 }) });
export const photoQuery = Type.Object(
  { t: Type.String({ maxLength: 4096 }) },
  { additionalProperties: false },
);
/** The photo's bytes, sent as they came from Google. */
export const PhotoBytes = Type.Unsafe<Uint8Array>({ type: 'string', contentMediaType: 'image/*' });
