import { asObject, optionalText, requiredText } from '../../../core/json/jsonReaders';
import { requiredDate } from '../../../core/json/isoDate';

/** One activity of the company in the CRM. */
export class CrmNote {
  readonly id: string;
  readonly body: string;
  /** Local time of the note. */
  readonly timestamp: Date;
  /** The CRM user who wrote it. */
  readonly ownerName: string | null;

  constructor(fields: { id: string; body: string; timestamp: Date; ownerName: string | null }) {
    this.id = fields.id;
    this.body = fields.body;
    this.timestamp = fields.timestamp;
    this.ownerName = fields.ownerName;
  }

  static fromJson(json: unknown): CrmNote {
    const o = asObject(json, 'CrmNote');
    return new CrmNote({
      id: requiredText(o, 'id'),
      body: requiredText(o, 'body'),
      timestamp: requiredDate(o, 'timestamp', 'CrmNote'),
      ownerName: optionalText(o, 'ownerName', null),
    });
  }
}

/** One contact of the company in the CRM. */
export class CrmContact {
  readonly id: string;
  readonly nome: string;
  readonly telefone: string | null;
  readonly email: string | null;

  constructor(fields: { id: string; nome: string; telefone: string | null; email: string | null }) {
    this.id = fields.id;
    this.nome = fields.nome;
    this.telefone = fields.telefone;
    this.email = fields.email;
  }

  static fromJson(json: unknown): CrmContact {
    const o = asObject(json, 'CrmContact');
    return new CrmContact({
      id: requiredText(o, 'id'),
      nome: requiredText(o, 'nome'),
      telefone: optionalText(o, 'telefone', null),
      email: optionalText(o, 'email', null),
    });
  }
}
