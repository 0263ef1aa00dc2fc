/** How the CRM's properties map onto the portfolio; stage values in neither list are leads. */
export class CrmMapping {
  /** Name of the CRM property holding the CNPJ. */
  readonly campoCnpj: string | null;
  /** Name of the CRM property holding the stage. */
  readonly campoStatus: string;
  /** Stage values that mean "client". */
  readonly cliente: readonly string[];
  /** Stage values that mean "lost". */
  readonly perdido: readonly string[];

  constructor(fields: {
    campoCnpj: string | null;
    campoStatus: string;
    cliente: readonly string[];
    perdido: readonly string[];
  }) {
    this.campoCnpj = fields.campoCnpj;
    this.campoStatus = fields.campoStatus;
    this.cliente = fields.cliente;
    this.perdido = fields.perdido;
  }

  toJson(): {
    campo_cnpj: string | null;
    campo_status: string;
    status: { cliente: string[]; perdido: string[] };
  } {
    return {
      campo_cnpj: this.campoCnpj,
      campo_status: this.campoStatus,
      status: { cliente: [...this.cliente], perdido: [...this.perdido] },
    };
  }
}
