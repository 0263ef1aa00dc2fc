import { parseIsoDate } from '../../../core/json/isoDate';
import {
  asObject,
  optionalBool,
  optionalInt,
  optionalTextList,
  textOrNull,
  type JsonObject,
} from '../../../core/json/jsonReaders';
import { _oneLineAddress, _title } from './enrichmentText';

/** The sources the backend consults on demand; each name is the last segment of its route. */
export const EnrichmentSource = {
  receita: 'receita',
  compras: 'compras',
  municipio: 'municipio',
  comex: 'comex',
  google: 'google',
} as const;
export type EnrichmentSource = (typeof EnrichmentSource)[keyof typeof EnrichmentSource];

export const EnrichmentStatus = {
  ok: 'ok',
  vazio: 'vazio',
  indisponivel: 'indisponivel',
  desativado: 'desativado',
} as const;
export type EnrichmentStatus = (typeof EnrichmentStatus)[keyof typeof EnrichmentStatus];

const statuses: readonly EnrichmentStatus[] = ['ok', 'vazio', 'indisponivel', 'desativado'];

const EMPTY: JsonObject = Object.freeze({});

/** A JSON number as a real; anything else (a number sent as text included) is none. */
export function _num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The date-time an ISO-8601 text names; none for anything else. */
export function _date(v: unknown): Date | null {
  return typeof v === 'string' ? parseIsoDate(v) : null;
}

/** The objects of a JSON list; a missing list is empty. */
export function _list(v: unknown): readonly JsonObject[] {
  if (!Array.isArray(v)) return [];
  return v.filter(
    (item): item is JsonObject => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** A nested object, or the empty object when it is missing. */
function nested(obj: JsonObject, key: string, what: string): JsonObject {
  const value = obj[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? asObject(value, what) : EMPTY;
}

/** The envelope every source answers with. */
export class EnrichmentResult {
  readonly status: EnrichmentStatus;
  readonly origem: string | null;
  readonly atualizadoEm: Date | null;
  readonly desatualizado: boolean;
  readonly mensagem: string | null;
  readonly dados: JsonObject | null;

  constructor(fields: {
    status: EnrichmentStatus;
    origem?: string | null;
    atualizadoEm?: Date | null;
    desatualizado?: boolean;
    mensagem?: string | null;
    dados?: JsonObject | null;
  }) {
    this.status = fields.status;
    this.origem = fields.origem ?? null;
    this.atualizadoEm = fields.atualizadoEm ?? null;
    this.desatualizado = fields.desatualizado ?? false;
    this.mensagem = fields.mensagem ?? null;
    this.dados = fields.dados ?? null;
  }

  static fromJson(json: unknown): EnrichmentResult {
    const o = asObject(json, 'EnrichmentResult');
    const status = statuses.find((s) => s === o['status']) ?? EnrichmentStatus.indisponivel;
    const dados = o['dados'];
    return new EnrichmentResult({
      status,
      origem: textOrNull(o, 'origem'),
      atualizadoEm: _date(o['atualizado_em']),
      desatualizado: optionalBool(o, 'desatualizado', false),
      mensagem: textOrNull(o, 'mensagem'),
      dados:
        typeof dados === 'object' && dados !== null && !Array.isArray(dados)
          ? asObject(dados, 'EnrichmentResult.dados')
          : null,
    });
  }

  /** Status ok and a payload: what the cards draw. */
  get hasData(): boolean {
    return this.status === EnrichmentStatus.ok && this.dados !== null;
  }

  /**
   * The payload decoded by `decode`; none without a payload, or when it does not decode: a payload of
   * the wrong shape is shown as no data, never as a broken sheet.
   */
  payload<T>(decode: (dados: JsonObject) => T): T | null {
    if (!this.hasData || this.dados === null) return null;
    try {
      return decode(this.dados);
    } catch {
      return null;
    }
  }
}

export class Cnae {
  readonly codigo: string | null;
  readonly descricao: string;

  constructor(codigo: string | null, descricao: string) {
    this.codigo = codigo;
    this.descricao = descricao;
  }

  /** None for a value that is not an object or has no description. */
  static fromJson(json: unknown): Cnae | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const o = asObject(json, 'Cnae');
    const descricao = textOrNull(o, 'descricao');
    if (descricao === null || descricao === '') return null;
    return new Cnae(textOrNull(o, 'codigo'), descricao);
  }
}

export interface Socio {
  readonly nome: string;
  readonly qualificacao: string | null;
  readonly desde: Date | null;
  readonly faixaEtaria: string | null;
  /** "PJ" marks a company partner. */
  readonly tipo: string | null;
}

export interface RegimeAno {
  readonly ano: number;
  readonly forma: string;
}

/** The registry record of the CNPJ. */
export class ReceitaData {
  readonly razaoSocial: string | null;
  readonly nomeFantasia: string | null;
  readonly matriz: boolean;
  readonly situacao: string | null;
  readonly situacaoDesde: Date | null;
  readonly situacaoMotivo: string | null;
  readonly abertura: Date | null;
  readonly porte: string | null;
  readonly naturezaJuridica: string | null;
  readonly capitalSocial: number | null;
  readonly cnaePrincipal: Cnae | null;
  readonly cnaesSecundarios: readonly Cnae[];
  readonly simplesOptante: boolean | null;
  readonly simplesDesde: Date | null;
  readonly meiOptante: boolean | null;
  readonly regimeTributario: readonly RegimeAno[];
  readonly socios: readonly Socio[];
  readonly endereco: string | null;
  readonly telefones: readonly string[];
  readonly email: string | null;

  constructor(fields: Omit<ReceitaData, 'ativa' | 'regimeAtual'>) {
    this.razaoSocial = fields.razaoSocial;
    this.nomeFantasia = fields.nomeFantasia;
    this.matriz = fields.matriz;
    this.situacao = fields.situacao;
    this.situacaoDesde = fields.situacaoDesde;
    this.situacaoMotivo = fields.situacaoMotivo;
    this.abertura = fields.abertura;
    this.porte = fields.porte;
    this.naturezaJuridica = fields.naturezaJuridica;
    this.capitalSocial = fields.capitalSocial;
    this.cnaePrincipal = fields.cnaePrincipal;
    this.cnaesSecundarios = fields.cnaesSecundarios;
    this.simplesOptante = fields.simplesOptante;
    this.simplesDesde = fields.simplesDesde;
    this.meiOptante = fields.meiOptante;
    this.regimeTributario = fields.regimeTributario;
    this.socios = fields.socios;
    this.endereco = fields.endereco;
    this.telefones = fields.telefones;
    this.email = fields.email;
  }

  static fromJson(json: unknown): ReceitaData {
    const o = asObject(json, 'ReceitaData');
    const situacao = nested(o, 'situacao', 'ReceitaData.situacao');
    const simples = nested(o, 'simples', 'ReceitaData.simples');
    const mei = nested(o, 'mei', 'ReceitaData.mei');
    const rawSecundarios = o['cnaes_secundarios'];
    return new ReceitaData({
      razaoSocial: textOrNull(o, 'razao_social'),
      nomeFantasia: textOrNull(o, 'nome_fantasia'),
      matriz: optionalBool(o, 'matriz', true),
      situacao: textOrNull(situacao, 'descricao'),
      situacaoDesde: _date(situacao['desde']),
      situacaoMotivo: textOrNull(situacao, 'motivo'),
      abertura: _date(o['abertura']),
      porte: textOrNull(o, 'porte'),
      naturezaJuridica: textOrNull(o, 'natureza_juridica'),
      capitalSocial: _num(o['capital_social']),
      cnaePrincipal: Cnae.fromJson(o['cnae_principal']),
      cnaesSecundarios: (Array.isArray(rawSecundarios) ? rawSecundarios : [])
        .map((item) => Cnae.fromJson(item))
        .filter((c): c is Cnae => c !== null),
      simplesOptante: optionalBool(simples, 'optante', null),
      simplesDesde: _date(simples['desde']),
      meiOptante: optionalBool(mei, 'optante', null),
      regimeTributario: _list(o['regime_tributario']).flatMap((item) =>
        Number.isInteger(item['ano']) && typeof item['forma'] === 'string'
          ? [{ ano: item['ano'] as number, forma: item['forma'] }]
          : [],
      ),
      socios: _list(o['socios']).flatMap((item) =>
        typeof item['nome'] === 'string'
          ? [
              {
                nome: item['nome'],
                qualificacao: textOrNull(item, 'qualificacao'),
                desde: _date(item['desde']),
                faixaEtaria: textOrNull(item, 'faixa_etaria'),
                tipo: textOrNull(item, 'tipo'),
              },
            ]
          : [],
      ),
      endereco: _oneLineAddress(nested(o, 'endereco', 'ReceitaData.endereco')),
      telefones: optionalTextList(o, 'telefones', []),
      email: textOrNull(o, 'email'),
    });
  }

  get ativa(): boolean {
    return this.situacao?.toUpperCase() === 'ATIVA';
  }

  /** The regime in force: MEI, Simples, else the form of the first listed year. */
  get regimeAtual(): string | null {
    if (this.meiOptante === true) return 'MEI';
    if (this.simplesOptante === true) return 'Simples Nacional';
    const first = this.regimeTributario[0];
    return first === undefined ? null : _title(first.forma);
  }
}

/** Sales to public bodies in one 12-month window. */
export class ComprasPeriodo {
  static readonly zero = new ComprasPeriodo(0, 0, 0, 0, []);

  readonly itens: number;
  readonly contratacoes: number;
  readonly orgaos: number;
  readonly valor: number;
  readonly ufs: readonly string[];

  constructor(itens: number, contratacoes: number, orgaos: number, valor: number, ufs: readonly string[]) {
    this.itens = itens;
    this.contratacoes = contratacoes;
    this.orgaos = orgaos;
    this.valor = valor;
    this.ufs = ufs;
  }

  static fromJson(json: unknown): ComprasPeriodo {
    if (json === null || json === undefined) return ComprasPeriodo.zero;
    const o = asObject(json, 'ComprasPeriodo');
    return new ComprasPeriodo(
      optionalInt(o, 'itens', 0),
      optionalInt(o, 'contratacoes', 0),
      optionalInt(o, 'orgaos', 0),
      _num(o['valor']) ?? 0,
      optionalTextList(o, 'ufs', []),
    );
  }
}

export interface Contratacao {
  readonly orgao: string | null;
  readonly uf: string | null;
  readonly municipio: string | null;
  readonly objeto: string | null;
  readonly modalidade: string | null;
  readonly valor: number;
  readonly itens: number;
  readonly data: Date | null;
  readonly url: string | null;
}

export class ComprasData {
  readonly sicafCadastrado: boolean | null;
  readonly sicafHabilitado: boolean | null;
  readonly ultimos12Meses: ComprasPeriodo;
  readonly anteriores12Meses: ComprasPeriodo | null;
  readonly contratacoes: readonly Contratacao[];

  constructor(fields: ComprasData) {
    this.sicafCadastrado = fields.sicafCadastrado;
    this.sicafHabilitado = fields.sicafHabilitado;
    this.ultimos12Meses = fields.ultimos12Meses;
    this.anteriores12Meses = fields.anteriores12Meses;
    this.contratacoes = fields.contratacoes;
  }

  static fromJson(json: unknown): ComprasData {
    const o = asObject(json, 'ComprasData');
    const sicaf = nested(o, 'sicaf', 'ComprasData.sicaf');
    const previous = o['12_meses_anteriores'];
    return new ComprasData({
      sicafCadastrado: optionalBool(sicaf, 'cadastrado', null),
      sicafHabilitado: optionalBool(sicaf, 'habilitado', null),
      ultimos12Meses: ComprasPeriodo.fromJson(o['ultimos_12_meses']),
      anteriores12Meses:
        previous === null || previous === undefined ? null : ComprasPeriodo.fromJson(previous),
      contratacoes: _list(o['contratacoes']).map((item) => ({
        orgao: textOrNull(item, 'orgao'),
        uf: textOrNull(item, 'uf'),
        municipio: textOrNull(item, 'municipio'),
        objeto: textOrNull(item, 'objeto'),
        modalidade: textOrNull(item, 'modalidade'),
        valor: _num(item['valor']) ?? 0,
        itens: optionalInt(item, 'itens', 0),
        data: _date(item['data']),
        url: textOrNull(item, 'url'),
      })),
    });
  }
}

export class MunicipioData {
  readonly municipio: string | null;
  readonly populacao: number | null;
  readonly populacaoAno: string | null;
  readonly pib: number | null;
  readonly pibAno: string | null;
  readonly pibPerCapita: number | null;

  constructor(fields: MunicipioData) {
    this.municipio = fields.municipio;
    this.populacao = fields.populacao;
    this.populacaoAno = fields.populacaoAno;
    this.pib = fields.pib;
    this.pibAno = fields.pibAno;
    this.pibPerCapita = fields.pibPerCapita;
  }

  static fromJson(json: unknown): MunicipioData {
    const o = asObject(json, 'MunicipioData');
    const populacao = nested(o, 'populacao', 'MunicipioData.populacao');
    const pib = nested(o, 'pib', 'MunicipioData.pib');
    return new MunicipioData({
      municipio: textOrNull(o, 'municipio'),
      populacao: _num(populacao['valor']),
      populacaoAno: textOrNull(populacao, 'ano'),
      pib: _num(pib['valor']),
      pibAno: textOrNull(pib, 'ano'),
      pibPerCapita: _num(nested(o, 'pib_per_capita', 'MunicipioData.pib_per_capita')['valor']),
    });
  }
}

export interface ComexItem {
  readonly nome: string;
  readonly usd: number;
  /** Share of the flow's total, 0 to 1. */
  readonly participacao: number;
}

function comexItems(v: unknown): readonly ComexItem[] {
  return _list(v).flatMap((item) =>
    typeof item['nome'] === 'string'
      ? [{ nome: item['nome'], usd: _num(item['usd']) ?? 0, participacao: _num(item['participacao']) ?? 0 }]
      : [],
  );
}

export class ComexFlow {
  static readonly empty = new ComexFlow(0, [], []);

  readonly totalUsd: number;
  readonly produtos: readonly ComexItem[];
  readonly paises: readonly ComexItem[];

  constructor(totalUsd: number, produtos: readonly ComexItem[], paises: readonly ComexItem[]) {
    this.totalUsd = totalUsd;
    this.produtos = produtos;
    this.paises = paises;
  }

  static fromJson(json: unknown): ComexFlow {
    if (json === null || json === undefined) return ComexFlow.empty;
    const o = asObject(json, 'ComexFlow');
    return new ComexFlow(_num(o['total_usd']) ?? 0, comexItems(o['produtos']), comexItems(o['paises']));
  }
}

export class ComexData {
  readonly ano: number;
  readonly municipio: string | null;
  readonly exportacao: ComexFlow;
  readonly importacao: ComexFlow;

  constructor(ano: number, municipio: string | null, exportacao: ComexFlow, importacao: ComexFlow) {
    this.ano = ano;
    this.municipio = municipio;
    this.exportacao = exportacao;
    this.importacao = importacao;
  }

  static fromJson(json: unknown): ComexData {
    const o = asObject(json, 'ComexData');
    return new ComexData(
      optionalInt(o, 'ano', 0),
      textOrNull(o, 'municipio'),
      ComexFlow.fromJson(o['exportacao']),
      ComexFlow.fromJson(o['importacao']),
    );
  }
}

export class GooglePlaceData {
  readonly nome: string | null;
  readonly tipo: string | null;
  readonly endereco: string | null;
  readonly nota: number | null;
  readonly avaliacoes: number | null;
  readonly telefone: string | null;
  readonly site: string | null;
  readonly mapsUrl: string | null;
  readonly situacao: string | null;
  readonly abertoAgora: boolean | null;
  /** One line per weekday, Monday first. */
  readonly horarios: readonly string[];
  readonly fotoUrl: string | null;
  readonly fotoAutor: string | null;
  readonly fotoAutorUrl: string | null;

  constructor(fields: Partial<GooglePlaceData>) {
    this.nome = fields.nome ?? null;
    this.tipo = fields.tipo ?? null;
    this.endereco = fields.endereco ?? null;
    this.nota = fields.nota ?? null;
    this.avaliacoes = fields.avaliacoes ?? null;
    this.telefone = fields.telefone ?? null;
    this.site = fields.site ?? null;
    this.mapsUrl = fields.mapsUrl ?? null;
    this.situacao = fields.situacao ?? null;
    this.abertoAgora = fields.abertoAgora ?? null;
    this.horarios = fields.horarios ?? [];
    this.fotoUrl = fields.fotoUrl ?? null;
    this.fotoAutor = fields.fotoAutor ?? null;
    this.fotoAutorUrl = fields.fotoAutorUrl ?? null;
  }

  static fromJson(json: unknown): GooglePlaceData {
    const o = asObject(json, 'GooglePlaceData');
    const foto = nested(o, 'foto', 'GooglePlaceData.foto');
    return new GooglePlaceData({
      nome: textOrNull(o, 'nome'),
      tipo: textOrNull(o, 'tipo'),
      endereco: textOrNull(o, 'endereco'),
      nota: _num(o['nota']),
      avaliacoes: optionalInt(o, 'avaliacoes', null),
      telefone: textOrNull(o, 'telefone'),
      site: textOrNull(o, 'site'),
      mapsUrl: textOrNull(o, 'maps_url'),
      situacao: textOrNull(o, 'situacao'),
      abertoAgora: optionalBool(o, 'aberto_agora', null),
      horarios: optionalTextList(o, 'horarios', []),
      fotoUrl: textOrNull(foto, 'url'),
      fotoAutor: textOrNull(foto, 'autor'),
      fotoAutorUrl: textOrNull(foto, 'autor_url'),
    });
  }
}
