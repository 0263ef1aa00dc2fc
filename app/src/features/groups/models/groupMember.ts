import { asObject, optionalText, requiredText, textOrNull } from '../../../core/json/jsonReaders';
import { requiredDate } from '../../../core/json/isoDate';

/** One member row of an organization. */
export class GroupMember {
  readonly userId: string;
  readonly nome: string;
  readonly email: string;
  /** As an administrator of the organization confirmed it; null until then. */
  readonly departamento: string | null;
  /** The one chosen at sign-up: a request until an administrator confirms or changes it. */
  readonly departamentoSolicitado: string | null;
  /** "admin" or "member". */
  readonly role: string;
  readonly joinedAt: Date;

  constructor(fields: {
    userId: string;
    nome: string;
    email: string;
    departamento: string | null;
    departamentoSolicitado?: string | null;
    role: string;
    joinedAt: Date;
  }) {
    this.userId = fields.userId;
    this.nome = fields.nome;
    this.email = fields.email;
    this.departamento = fields.departamento;
    this.departamentoSolicitado = fields.departamentoSolicitado ?? null;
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
      departamentoSolicitado: textOrNull(o, 'departamento_solicitado'),
      role: requiredText(o, 'role'),
      joinedAt: requiredDate(o, 'joined_at', 'GroupMember'),
    });
  }

  /** A department asked for at sign-up that no administrator has confirmed yet. */
  get pendingDepartment(): string | null {
    return this.departamento === null ? this.departamentoSolicitado || null : null;
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}
