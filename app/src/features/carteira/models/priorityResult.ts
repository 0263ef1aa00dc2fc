import {
  asObject,
  optionalBool,
  optionalInt,
  optionalList,
  optionalNumber,
  optionalTextList,
  requiredInt,
  requiredText,
  textOrNull,
} from '../../../core/json/jsonReaders';
import { Company } from '../../map/models/company';
import { readPriorityStrategy, type PriorityStrategy } from './priorityStrategy';

/** One ranked lead. */
export class PriorityItem {
  /** Rank, 1 for the first. */
  readonly posicao: number;
  /** Same identifier as the company's `id`. */
  readonly companyId: string;
  readonly cnpj: string | null;
  readonly nome: string | null;
  readonly municipio: string | null;
  readonly uf: string | null;
  /** Score 0 to 100; none when ranked by interaction. */
  readonly nota: number | null;
  /** Short reasons, best first. */
  readonly motivos: readonly string[];
  readonly enderecoCompleto: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Kilometres from the user, when the list was asked with a position and the lead has coordinates. */
  readonly distanceKm: number | null;

  constructor(fields: {
    posicao: number;
    companyId: string;
    cnpj: string | null;
    nome: string | null;
    municipio: string | null;
    uf: string | null;
    nota: number | null;
    motivos: readonly string[];
    enderecoCompleto?: string | null;
    latitude?: number | null;
    longitude?: number | null;
    distanceKm?: number | null;
  }) {
    this.posicao = fields.posicao;
    this.companyId = fields.companyId;
    this.cnpj = fields.cnpj;
    this.nome = fields.nome;
    this.municipio = fields.municipio;
    this.uf = fields.uf;
    this.nota = fields.nota;
    this.motivos = fields.motivos;
    this.enderecoCompleto = fields.enderecoCompleto ?? null;
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    this.distanceKm = fields.distanceKm ?? null;
  }

  static fromJson(json: unknown): PriorityItem {
    const o = asObject(json, 'PriorityItem');
    return new PriorityItem({
      posicao: requiredInt(o, 'posicao'),
      companyId: requiredText(o, 'company_id'),
      cnpj: textOrNull(o, 'cnpj'),
      nome: textOrNull(o, 'nome'),
      municipio: textOrNull(o, 'municipio'),
      uf: textOrNull(o, 'uf'),
      nota: optionalInt(o, 'nota', null),
      motivos: optionalTextList(o, 'motivos', []),
      enderecoCompleto: textOrNull(o, 'endereco_completo'),
      latitude: optionalNumber(o, 'latitude', null),
      longitude: optionalNumber(o, 'longitude', null),
      distanceKm: optionalNumber(o, 'distance_km', null),
    });
  }

  /** "Municipality / UF", with whichever of the two is present. */
  get local(): string {
    return [this.municipio, this.uf].filter((part) => part !== null).join(' / ');
  }

  /** Whether the lead can be a destination: without coordinates no route or distance can be had. */
  get placeable(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }

  /**
   * The ranked lead as a company, so that it opens in the company sheet without a search; with its
   * position and distance, so that the sheet can draw the route and weigh the trip.
   */
  get toCompany(): Company {
    const local = this.local;
    return new Company({
      id: this.companyId,
      nomeDaEmpresa: this.nome,
      enderecoCompleto: this.enderecoCompleto ?? (local === '' ? null : local),
      cliente: false,
      statusCarteira: 'lead',
      cnpj: this.cnpj,
      latitude: this.latitude,
      longitude: this.longitude,
      distanceKm: this.distanceKm,
      municipio: this.municipio,
      uf: this.uf,
    });
  }
}

/** The portfolio ranking of an organization's leads. */
export class PriorityResult {
  /** None while the backend has not computed the ranking yet. */
  readonly estrategia: PriorityStrategy | null;
  /** A ranking is being computed: none is stored yet, or a newer one is on its way. */
  readonly calculando: boolean;
  readonly nClientes: number;
  readonly nLeads: number;
  /** Clients needed before leads are ranked by profile. */
  readonly minimoClientesPerfil: number;
  readonly itens: readonly PriorityItem[];

  constructor(fields: {
    estrategia: PriorityStrategy | null;
    calculando?: boolean;
    nClientes: number;
    nLeads: number;
    minimoClientesPerfil: number;
    itens: readonly PriorityItem[];
  }) {
    this.estrategia = fields.estrategia;
    // A backend that does not say counts as computing exactly while there is no strategy.
    this.calculando = fields.calculando ?? fields.estrategia === null;
    this.nClientes = fields.nClientes;
    this.nLeads = fields.nLeads;
    this.minimoClientesPerfil = fields.minimoClientesPerfil;
    this.itens = fields.itens;
  }

  static fromJson(json: unknown): PriorityResult {
    const o = asObject(json, 'PriorityResult');
    return new PriorityResult({
      estrategia: readPriorityStrategy(o, 'PriorityResult'),
      ...(o['calculando'] === undefined ? {} : { calculando: optionalBool(o, 'calculando', false) }),
      nClientes: optionalInt(o, 'n_clientes', 0),
      nLeads: optionalInt(o, 'n_leads', 0),
      minimoClientesPerfil: optionalInt(o, 'minimo_clientes_perfil', 10),
      itens: optionalList(o, 'itens', []).map((item) => PriorityItem.fromJson(item)),
    });
  }

  /** Clients still missing before the ranking switches to the clients' profile. */
  get clientesFaltando(): number {
    return Math.max(0, Math.min(this.minimoClientesPerfil, this.minimoClientesPerfil - this.nClientes));
  }
}
