import { asObject, requiredText, textOrNull } from '../../../core/json/jsonReaders';
import { optionalDate } from '../../../core/json/isoDate';

export const CrmConnectionStatus = {
  /** The first import is running. */
  importando: 'importando',
  conectado: 'conectado',
  erro: 'erro',
} as const;
export type CrmConnectionStatus = (typeof CrmConnectionStatus)[keyof typeof CrmConnectionStatus];

/** An organization's CRM connection (one row of "crm_conexoes"). */
export class CrmConnection {
  readonly id: string;
  readonly provedor: string;
  /** The backend's state word: "pendente" while the first import runs, "erro" on failure. */
  readonly situacao: string;
  readonly ultimoErro: string | null;
  readonly ultimaSincronizacao: Date | null;

  constructor(fields: {
    id: string;
    provedor: string;
    situacao: string;
    ultimoErro: string | null;
    ultimaSincronizacao: Date | null;
  }) {
    this.id = fields.id;
    this.provedor = fields.provedor;
    this.situacao = fields.situacao;
    this.ultimoErro = fields.ultimoErro;
    this.ultimaSincronizacao = fields.ultimaSincronizacao;
  }

  static fromJson(json: unknown): CrmConnection {
    const o = asObject(json, 'CrmConnection');
    return new CrmConnection({
      id: requiredText(o, 'id'),
      provedor: requiredText(o, 'provedor'),
      situacao: requiredText(o, 'situacao'),
      ultimoErro: textOrNull(o, 'ultimo_erro'),
      ultimaSincronizacao: optionalDate(o, 'ultima_sincronizacao', 'CrmConnection'),
    });
  }

  get status(): CrmConnectionStatus {
    // Any reported error wins, even while the first import is still marked as running.
    if (this.situacao === 'erro' || this.ultimoErro !== null) return CrmConnectionStatus.erro;
    if (this.situacao === 'pendente') return CrmConnectionStatus.importando;
    return CrmConnectionStatus.conectado;
  }
}
