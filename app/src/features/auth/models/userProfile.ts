import { asObject, optionalText, requiredText } from '../../../core/json/jsonReaders';

const ACCESS_LABELS: Record<string, string> = { admin: 'Administrador', guest: 'Convidado' };

/** The user's own row of the "profiles" table. */
export class UserProfile {
  readonly id: string;
  readonly email: string;
  readonly nome: string;
  readonly departamento: string;
  readonly nivelAcesso: string;

  constructor(fields: {
    id: string;
    email: string;
    nome: string;
    departamento: string;
    nivelAcesso: string;
  }) {
    this.id = fields.id;
    this.email = fields.email;
    this.nome = fields.nome;
    this.departamento = fields.departamento;
    this.nivelAcesso = fields.nivelAcesso;
  }

  static fromJson(json: unknown): UserProfile {
    const o = asObject(json, 'perfil');
    return new UserProfile({
      id: requiredText(o, 'id'),
      email: optionalText(o, 'email', ''),
      nome: optionalText(o, 'nome', ''),
      departamento: optionalText(o, 'departamento', ''),
      nivelAcesso: optionalText(o, 'nivel_acesso', 'user'),
    });
  }

  /** Label of the access level on the profile screen. */
  get nivelAcessoLabel(): string {
    return ACCESS_LABELS[this.nivelAcesso] ?? 'Usuário';
  }

  /**
   * The access level set by the operators: registers companies in any organization. The department
   * alone grants nothing (it is only the one asked for at sign-up).
   */
  get canAddCompany(): boolean {
    return this.nivelAcesso === 'admin';
  }
}
