import type { CallerAccess } from '../guard/guard.ts';
import type { CarteiraRepository, ConnectionColumn, SyncColumn } from './repository.ts';

export class CarteiraService {
  readonly repository: CarteiraRepository;

  constructor(repository: CarteiraRepository) {
    this.repository = repository;
  }

  async connections(access: CallerAccess, groupId: string, columns: readonly ConnectionColumn[]) {
    await access.requireMember(groupId);
    return this.repository.connectionsOf(groupId, columns);
  }

  async syncs(
    access: CallerAccess,
    groupId: string,
    columns: readonly SyncColumn[],
    direction: 'asc' | 'desc',
    limit: number,
  ) {
    await access.requireMember(groupId);
    return this.repository.syncsOf(groupId, columns, direction, limit);
  }
}
