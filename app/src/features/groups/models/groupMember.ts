import { asObject, optionalText, requiredText, textOrNull } from '../../../core/json/jsonReaders';
import { requiredDate } from '../../../core/json/isoDate';

/** One member row of an organization. */
export class GroupMember {
  readonly userId: string;
  readonly nome: string;
  readonly email: string;
  readonly departamento: string | null;
  /** "admin" or "member". */
  readonly role: string;
  readonly joinedAt: Date;

  constructor(fields: {
    userId: string;
    nome: string;
    email: string;
    departamento: string | null;
    role: string;
    joinedAt: Date;
  }) {
    this.userId = fields.userId;
    this.nome = fields.nome;
    this.email = fields.email;
    this.departamento = fields.departamento;
    this.role = fields.role;
    this.joinedAt = fields.joinedAt;
  }

  static fromJson(json: unknown): GroupMember {
    const o = asObject(json, 'GroupMember');
    return new GroupMember({
      userId: requiredText(o, 'user_id'),
      nome: optionalText(o, 'nome', ''),
      email: optionalText(o, 'email', ''),
      departamento: textOrNull(o, 'departamento'),
      role: requiredText(o, 'role'),
      joinedAt: requiredDate(o, 'joined_at', 'GroupMember'),
    });
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}
