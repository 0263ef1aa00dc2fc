import { Type, type Static } from 'typebox';
import { columnsOf, nullable, nullableNumber, nullableString, text, uuid } from './primitives.ts';

/** A "search_companies" row: the company's record and its distance from the searched position. */
export const CompanyRow = Type.Object({
  id: Type.String(),
  nome_da_empresa: nullableString,
  nome_fantasia: nullableString,
  segmento: nullableString,
  endereco_completo: nullableString,
  latitude: nullableNumber,
  longitude: nullableNumber,
  cliente: Type.Boolean(),
  status_carteira: Type.String(),
  cnpj: Type.String(),
  cnae_principal: nullableString,
  telefone_principal: nullableString,
  email_principal: nullableString,
  faixa_de_faturamento: nullableString,
  faixa_de_funcionarios: nullableString,
  natureza_juridica: nullableString,
  divida_ativa_da_uniao: nullableString,
  saude_tributaria: nullableString,
  score_propensao: nullableString,
  porte_da_empresa: nullableString,
  situacao: nullableString,
  produto: nullableString,
  /** "YYYY-MM-DD". */
  data_de_abertura: nullableString,
  municipio: nullableString,
  uf: nullableString,
  distance_km: nullableNumber,
});
export type CompanyRow = Static<typeof CompanyRow>;
/** The record's columns, in the answer's order (the distance is computed, not stored). */
export const companyColumns = columnsOf(CompanyRow).filter((column) => column !== 'distance_km');
export const CompanyRows = Type.Array(CompanyRow);

/** The answer of "get_filter_options". */
export const FilterOptions = Type.Object({
  segments: Type.Array(Type.String()),
  states: Type.Array(Type.String()),
  cnaes: Type.Array(Type.String()),
  state_to_cities: Type.Record(Type.String(), Type.Array(Type.String())),
});
export type FilterOptions = Static<typeof FilterOptions>;

export const minRadiusKm = 1;
export const maxRadiusKm = 500;
export const maxTextLimit = 200;
/**
 * A radius search answers at most this many companies, the nearest first: the app sends no limit,
 * and a wide radius over a big portfolio would otherwise answer every row of it.
 */
export const maxRadiusRows = 5000;

const searchText = text(200);
const optionalText = Type.Optional(nullable(searchText));
const optionalNumber = Type.Optional(nullable(Type.Number()));

export const searchBody = Type.Object(
  {
    p_group_id: Type.Optional(uuid),
    p_lat: optionalNumber,
    p_lon: optionalNumber,
    p_radius_km: optionalNumber,
    p_query: optionalText,
    p_limit: Type.Optional(nullable(Type.Integer())),
    p_state: optionalText,
    p_city: optionalText,
    p_cnae: optionalText,
    p_is_client: Type.Optional(nullable(Type.Boolean())),
    /** A text search's rows say how far they are from here (the caller's position). */
    p_origem_lat: optionalNumber,
    p_origem_lon: optionalNumber,
  },
  { additionalProperties: false },
);
export type SearchBody = Static<typeof searchBody>;
// The app sends an empty object; the organizations come from the caller.
export const filterOptionsBody = Type.Optional(Type.Object({}, { additionalProperties: false }));
