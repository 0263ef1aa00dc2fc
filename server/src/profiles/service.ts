import type { Identity } from '../auth/idTokenVerifier.ts';
import type { ProfileColumn, ProfileRepository } from './repository.ts';

export const defaultProfileName = 'Sem nome';

export class ProfileService {
  readonly repository: ProfileRepository;

  constructor(repository: ProfileRepository) {
    this.repository = repository;
  }

  /** A user only ever sees their own row: a filter naming anyone else matches nothing. */
  async listOwn(caller: Identity, idFilter: string | undefined, columns: readonly ProfileColumn[]) {
    if (idFilter !== undefined && idFilter !== caller.uid) return [];
    return this.repository.findById(caller.uid, columns);
  }

  /** Creates the caller's row when missing (never overwrites) and answers the stored row. */
  async ensureProfile(caller: Identity, nome: string | null, departamento: string | null) {
    await this.repository.insertIfMissing({
      id: caller.uid,
      email: caller.email,
      nome: nome?.trim() || defaultProfileName,
      departamento: departamento?.trim() || null,
    });
    const row = await this.repository.findWhole(caller.uid);
    if (row === undefined) throw new Error('profile row missing right after insert');
    return row;
  }
}
