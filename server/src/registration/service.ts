import { normalizeCnpj } from '@orla/contract/rules';
import { noConnection } from '../carteira/service.ts';
import { registeringDepartments } from '../groups/departments.ts';
import type { CallerAccess } from '../guard/guard.ts';
import { ApiError } from '../http/errors.ts';
import { RegistryUnavailableError, type RegistryClient } from '../integrations/registry/registryClient.ts';
import { lookupAnswer, type LookupAnswer } from './lookupRecord.ts';
import { registeredCompany, type RegistrationData } from './registrationRequest.ts';
import type { RegistrationRepository } from './repository.ts';

// Registration of a company at the door: the registry lookup by CNPJ, whether the portfolio has it,
// and the registration itself, allowed to the same people the app offers it to: administrators and
// members whose department the organization confirmed.

export interface RegistrationDeps {
  readonly registry: RegistryClient;
  /** Asks for the organization's lead ranking to be computed again; absent without job workers. */
  readonly requestRanking?: (groupId: string) => Promise<void>;
}

/** How long a person waits for the registry before being told it is unavailable. */
const lookupTimeoutMs = 15_000;

const invalidCnpj = () =>
  new ApiError(400, 'invalid_request', 'CNPJ inválido: confira os 14 caracteres e os dígitos verificadores.');
const registryDown = () =>
  new ApiError(
    503,
    'receita_indisponivel',
    'A consulta à Receita Federal está indisponível no momento. Tente de novo em instantes.',
  );

export class RegistrationService {
  readonly repository: RegistrationRepository;
  readonly deps: RegistrationDeps;

  constructor(repository: RegistrationRepository, deps: RegistrationDeps) {
    this.repository = repository;
    this.deps = deps;
  }

  async lookup(cnpjText: string): Promise<LookupAnswer> {
    const cnpj = normalizeCnpj(cnpjText);
    if (cnpj === null) throw invalidCnpj();
    let record;
    try {
      record = await this.deps.registry.lookup(cnpj, AbortSignal.timeout(lookupTimeoutMs));
    } catch (error) {
      if (error instanceof RegistryUnavailableError) throw registryDown();
      if (error instanceof Error && error.name === 'TimeoutError') throw registryDown();
      throw error;
    }
    if (record === null) {
      throw new ApiError(404, 'cnpj_nao_encontrado', 'CNPJ não encontrado na Receita Federal.');
    }
    return lookupAnswer(cnpj, record);
  }

  async hasCnpj(access: CallerAccess, groupId: string, cnpjText: string): Promise<boolean> {
    await access.requireMember(groupId);
    const cnpj = normalizeCnpj(cnpjText);
    if (cnpj === null) throw invalidCnpj();
    return this.repository.hasCnpj(groupId, cnpj);
  }

  async register(access: CallerAccess, groupId: string, data: RegistrationData) {
    const role = await access.requireMember(groupId);
    if (role !== 'admin' && !(await this.memberMayRegister(groupId, access.caller.uid))) {
      throw new ApiError(
        403,
        'cadastro_nao_permitido',
        'Seu perfil não permite cadastrar empresas. Peça a um administrador da organização.',
      );
    }
    if (!(await this.repository.hasConnection(groupId))) throw noConnection();
    const company = registeredCompany(data);
    const { id, inserted } = await this.repository.register(groupId, access.caller.uid, company);
    // A company already there (imported from the CRM, or registered before) is left untouched.
    if (inserted) await this.deps.requestRanking?.(groupId);
    return { already_in_portfolio: !inserted, id, cnpj: company.cnpj };
  }

  /**
   * The department counts as this organization's administrators confirmed it, never as the person
   * chose it at sign-up; the access level is set by operators only.
   */
  private async memberMayRegister(groupId: string, userId: string): Promise<boolean> {
    const member = await this.repository.memberOf(groupId, userId);
    if (member === undefined) return false;
    return (
      member.nivel_acesso === 'admin' ||
      (registeringDepartments as readonly string[]).includes(member.departamento ?? '')
    );
  }
}
