import { Type, type Static } from 'typebox';
import { nullable, text, uuid } from './primitives.ts';

export const LookupPartner = Type.Object({
  socios_nome: nullable(Type.String()),
  socios_qualificacao: nullable(Type.String()),
  socios_entrada: nullable(Type.String()),
});
export type LookupPartner = Static<typeof LookupPartner>;

/**
 * The registry's record as the registration sheet reads it: flat keys, the phone split into area
 * code and number, the opening date as eight digits, and the partners under "0", "1", … .
 */
export const LookupAnswer = Type.Record(
  Type.String(),
  Type.Union([Type.String(), Type.Null(), LookupPartner]),
);
export type LookupAnswer = Record<string, string | LookupPartner | null>;

export const lookupBody = Type.Object({ cnpj: text(40) }, { additionalProperties: false });
export const hasCnpjBody = Type.Object(
  { p_group_id: uuid, p_cnpj: text(40) },
  { additionalProperties: false },
);

const optionalText = Type.Optional(nullable(text(500)));

/** The company a registration sends (p_data), from the registry lookup and the geocoder. */
export const registrationData = Type.Object(
  {
    cnpj: text(40),
    razao_social: optionalText,
    nome_fantasia: optionalText,
    email_principal: optionalText,
    url_company_page: optionalText,
    telefone_principal: optionalText,
    endereco_completo: optionalText,
    tipo_logradouro: optionalText,
    logradouro: optionalText,
    numero: optionalText,
    bairro: optionalText,
    municipio: optionalText,
    uf: optionalText,
    cep: optionalText,
    natureza_juridica: optionalText,
    porte: optionalText,
    situacao: optionalText,
    data_abertura: optionalText,
    cnae_principal: optionalText,
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    precisao_geocodificacao: optionalText,
  },
  { additionalProperties: false },
);
export type RegistrationData = Static<typeof registrationData>;

export const registerBody = Type.Object(
  { p_group_id: uuid, p_data: registrationData },
  { additionalProperties: false },
);

export const RegisteredAnswer = Type.Object({
  already_in_portfolio: Type.Boolean(),
  id: Type.String(),
  cnpj: Type.String(),
});
