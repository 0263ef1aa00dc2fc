import { asObject, optionalBool, optionalInt, optionalObject } from '../../../core/json/jsonReaders';

/** The backend's dry-run count of what an import with a given mapping would bring. */
export class CrmPreview {
  readonly validos: number;
  readonly cnpjInvalido: number;
  readonly cliente: number;
  readonly lead: number;
  readonly perdido: number;
  /** The backend counted only part of the CRM. */
  readonly truncado: boolean;

  constructor(fields: {
    validos: number;
    cnpjInvalido: number;
    cliente: number;
    lead: number;
    perdido: number;
    truncado: boolean;
  }) {
    this.validos = fields.validos;
    this.cnpjInvalido = fields.cnpjInvalido;
    this.cliente = fields.cliente;
    this.lead = fields.lead;
    this.perdido = fields.perdido;
    this.truncado = fields.truncado;
  }

  static fromJson(json: unknown): CrmPreview {
    const o = asObject(json, 'CrmPreview');
    // Not kept, but a malformed count still means a malformed answer.
    optionalInt(o, 'total_com_cnpj', null);
    const porStatus = optionalObject(o, 'por_status') ?? asObject({}, 'CrmPreview.por_status');
    return new CrmPreview({
      validos: optionalInt(o, 'validos', 0),
      cnpjInvalido: optionalInt(o, 'cnpj_invalido', 0),
      cliente: optionalInt(porStatus, 'cliente', 0),
      lead: optionalInt(porStatus, 'lead', 0),
      perdido: optionalInt(porStatus, 'perdido', 0),
      truncado: optionalBool(o, 'truncado', false),
    });
  }
}
