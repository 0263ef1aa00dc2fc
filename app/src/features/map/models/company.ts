import {
  asObject,
  optionalBool,
  optionalNumber,
  requiredText,
  textOrNull,
  type JsonObject,
} from '../../../core/json/jsonReaders';

/** Null stays null; blank text becomes null; other text is trimmed. */
export function _blankToNull(text: string | null): string | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Coordinates arrive as numbers or as text with a decimal comma; anything unparseable is no position. */
function readCoordinate(obj: JsonObject, key: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const text = String(value).trim().replaceAll(',', '.');
  // A plain decimal only: "1.234.5" (a thousands separator turned into a dot) must not parse.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

export interface CompanyFields {
  readonly id: string;
  readonly nomeDaEmpresa?: string | null;
  readonly nomeFantasia?: string | null;
  readonly segmento?: string | null;
  readonly enderecoCompleto?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly cliente?: boolean | null;
  readonly statusCarteira?: string | null;
  readonly cnpj?: string | null;
  readonly cnaePrincipal?: string | null;
  readonly telefonePrincipal?: string | null;
  readonly emailPrincipal?: string | null;
  readonly faixaDeFaturamento?: string | null;
  readonly faixaDeFuncionarios?: string | null;
  readonly naturezaJuridica?: string | null;
  readonly dividaAtivaDaUniao?: string | null;
  readonly saudeTributaria?: string | null;
  readonly scorePropensao?: string | null;
  readonly distanceKm?: number | null;
  readonly municipio?: string | null;
  readonly uf?: string | null;
}

/** One company of the organization's portfolio (client or lead), as a "search_companies" row. */
export class Company {
  readonly id: string;
  readonly nomeDaEmpresa: string | null;
  readonly nomeFantasia: string | null;
  readonly segmento: string | null;
  readonly enderecoCompleto: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly cliente: boolean | null;
  readonly statusCarteira: string | null;
  readonly cnpj: string | null;
  readonly cnaePrincipal: string | null;
  readonly telefonePrincipal: string | null;
  readonly emailPrincipal: string | null;
  readonly faixaDeFaturamento: string | null;
  readonly faixaDeFuncionarios: string | null;
  readonly naturezaJuridica: string | null;
  readonly dividaAtivaDaUniao: string | null;
  readonly saudeTributaria: string | null;
  readonly scorePropensao: string | null;
  /** Kilometres from the searched position; null when the search gave none. */
  readonly distanceKm: number | null;
  readonly municipio: string | null;
  readonly uf: string | null;

  constructor(fields: CompanyFields) {
    this.id = fields.id;
    this.nomeDaEmpresa = fields.nomeDaEmpresa ?? null;
    this.nomeFantasia = fields.nomeFantasia ?? null;
    this.segmento = fields.segmento ?? null;
    this.enderecoCompleto = fields.enderecoCompleto ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.cliente = fields.cliente ?? null;
    this.statusCarteira = fields.statusCarteira ?? null;
    this.cnpj = fields.cnpj ?? null;
    this.cnaePrincipal = fields.cnaePrincipal ?? null;
    this.telefonePrincipal = fields.telefonePrincipal ?? null;
    this.emailPrincipal = fields.emailPrincipal ?? null;
    this.faixaDeFaturamento = fields.faixaDeFaturamento ?? null;
    this.faixaDeFuncionarios = fields.faixaDeFuncionarios ?? null;
    this.naturezaJuridica = fields.naturezaJuridica ?? null;
    this.dividaAtivaDaUniao = fields.dividaAtivaDaUniao ?? null;
    this.saudeTributaria = fields.saudeTributaria ?? null;
    this.scorePropensao = fields.scorePropensao ?? null;
    this.distanceKm = fields.distanceKm ?? null;
    this.municipio = fields.municipio ?? null;
    this.uf = fields.uf ?? null;
  }

  static fromJson(json: unknown): Company {
    const o = asObject(json, 'Company');
    // Read for their type rule only; the record does not keep them.
    textOrNull(o, 'porte_da_empresa');
    textOrNull(o, 'situacao');
    textOrNull(o, 'produto');
    return new Company({
      id: requiredText(o, 'id'),
      nomeDaEmpresa: _blankToNull(textOrNull(o, 'nome_da_empresa')),
      nomeFantasia: _blankToNull(textOrNull(o, 'nome_fantasia')),
      segmento: textOrNull(o, 'segmento'),
      enderecoCompleto: textOrNull(o, 'endereco_completo'),
      latitude: readCoordinate(o, 'latitude'),
      longitude: readCoordinate(o, 'longitude'),
      cliente: optionalBool(o, 'cliente', null),
      statusCarteira: textOrNull(o, 'status_carteira'),
      cnpj: textOrNull(o, 'cnpj'),
      cnaePrincipal: textOrNull(o, 'cnae_principal'),
      telefonePrincipal: textOrNull(o, 'telefone_principal'),
      emailPrincipal: textOrNull(o, 'email_principal'),
      faixaDeFaturamento: textOrNull(o, 'faixa_de_faturamento'),
      faixaDeFuncionarios: textOrNull(o, 'faixa_de_funcionarios'),
      naturezaJuridica: textOrNull(o, 'natureza_juridica'),
      dividaAtivaDaUniao: textOrNull(o, 'divida_ativa_da_uniao'),
      saudeTributaria: textOrNull(o, 'saude_tributaria'),
      scorePropensao: textOrNull(o, 'score_propensao'),
      distanceKm: optionalNumber(o, 'distance_km', null),
      municipio: _blankToNull(textOrNull(o, 'municipio')),
      uf: _blankToNull(textOrNull(o, 'uf')),
    });
  }

  /** True only when the backend says so; null or false is a lead. */
  get isClient(): boolean {
    return this.cliente === true;
  }

  get displayName(): string {
    return _blankToNull(this.nomeFantasia) ?? _blankToNull(this.nomeDaEmpresa) ?? 'Empresa';
  }

  /** "Municipality / UF", with whichever of the two is known; empty when neither is. */
  get local(): string {
    return [this.municipio, this.uf].filter((part) => part !== null).join(' / ');
  }

  get hasCoordinates(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }
}
