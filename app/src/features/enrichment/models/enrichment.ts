import { asObject, optionalBool, textOrNull, type JsonObject } from '../../../core/json/jsonReaders';
import { _date } from './payloadReaders';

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

// Each source's payload lives in its own module; they are all reachable from here.
export { _date, _list, _num } from './payloadReaders';
export { Cnae, ReceitaData, type RegimeAno, type Socio } from './sources/receita';
export { ComprasData, ComprasPeriodo, type Contratacao } from './sources/compras';
export { MunicipioData } from './sources/municipio';
export { ComexData, ComexFlow, type ComexItem } from './sources/comex';
export { GooglePlaceData } from './sources/google';
