import { normalizeCnpj, registerBody, registrationData, type RegistrationData } from '@orla/contract';
import { cnaeCodeOf, segmentoOf, type CompanyValues } from '../carteira/companyRecord.ts';
import { ApiError } from '../http/errors.ts';

// The company a registration sends (p_data): its shape is checked by the route's schema, its rules
// here. The values come from the registry lookup and the geocoder, through the app.

export { registerBody, registrationData, type RegistrationData };

/** The portfolio row a registration inserts (the organization, origin and author are added later). */
export type RegisteredCompany = Pick<
  CompanyValues,
  | 'nome_da_empresa'
  | 'nome_fantasia'
  | 'segmento'
  | 'endereco_completo'
  | 'cnae_principal'
  | 'cnae_codigo'
  | 'telefone_principal'
  | 'email_principal'
  | 'natureza_juridica'
  | 'porte_da_empresa'
  | 'situacao'
  | 'data_de_abertura'
  | 'municipio'
  | 'uf'
  | 'cep'
> & {
  readonly cnpj: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly url_company_page: string | null;
  readonly precisao_geocodificacao: string | null;
};

const invalid = (message: string) => new ApiError(400, 'invalid_request', message);

const blank = (value: string | null | undefined): string | null => {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

export function registeredCompany(data: RegistrationData): RegisteredCompany {
  const cnpj = normalizeCnpj(data.cnpj);
  if (cnpj === null) throw invalid('CNPJ inválido: confira os 14 caracteres e os dígitos verificadores.');
  const razao = blank(data.razao_social);
  const fantasia = blank(data.nome_fantasia);
  if (razao === null && fantasia === null)
    throw invalid('Informe a razão social ou o nome fantasia da empresa.');
  const opened = blank(data.data_abertura);
  if (opened !== null && !isCalendarDate(opened)) {
    throw invalid('Campo "data_abertura" inválido: use AAAA-MM-DD.');
  }
  const uf = blank(data.uf)?.toUpperCase() ?? null;
  if (uf !== null && !/^[A-Z]{2}$/.test(uf)) throw invalid('Campo "uf" inválido: use a sigla do estado.');
  const cnae = blank(data.cnae_principal);
  const cnaeCodigo = cnaeCodeOf(cnae);
  const cepDigits = blank(data.cep)?.replace(/\D/g, '') ?? '';
  return {
    cnpj,
    nome_da_empresa: razao,
    nome_fantasia: fantasia,
    segmento: segmentoOf(cnaeCodigo),
    endereco_completo: fullAddress(data),
    latitude: data.latitude,
    longitude: data.longitude,
    cnae_principal: cnae,
    cnae_codigo: cnaeCodigo,
    telefone_principal: blank(data.telefone_principal),
    email_principal: blank(data.email_principal)?.toLowerCase() ?? null,
    natureza_juridica: blank(data.natureza_juridica),
    porte_da_empresa: blank(data.porte),
    situacao: blank(data.situacao),
    data_de_abertura: opened,
    municipio: blank(data.municipio),
    uf,
    cep: cepDigits.length === 8 ? cepDigits : null,
    url_company_page: blank(data.url_company_page),
    precisao_geocodificacao: blank(data.precisao_geocodificacao),
  };
}

function isCalendarDate(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const at = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(at.getTime()) && at.toISOString().startsWith(value);
}

/** The street line as the app sent it, completed with the town, so the sheet shows where it is. */
function fullAddress(data: RegistrationData): string | null {
  const line = blank(data.endereco_completo)?.replace(/^[\s,-]+|[\s,-]+$/g, '') ?? '';
  const place = [blank(data.municipio), blank(data.uf)?.toUpperCase()]
    .filter((part) => part != null)
    .join(' - ');
  const full = [line, place].filter((part) => part !== '').join(', ');
  return full === '' ? null : full;
}
