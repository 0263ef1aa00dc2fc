import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** What a connection read may show; the encrypted CRM token is deliberately not among them. */
export const connectionColumns = [
  'id',
  'group_id',
  'provedor',
  'mapeamento',
  'situacao',
  'ultimo_erro',
  'ultima_sincronizacao',
  'criado_em',
  'atualizado_em',
] as const;
export type ConnectionColumn = (typeof connectionColumns)[number];

export const syncColumns = [
  'id',
  'group_id',
  'tipo',
  'situacao',
  'total_lidas',
  'total_novas',
  'total_atualizadas',
  'total_falhas',
  'total_processadas',
  'total_estimado',
  'erro',
  'iniciada_em',
  'finalizada_em',
] as const;
export type SyncColumn = (typeof syncColumns)[number];

export class CarteiraRepository {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  /** The organization's connection (at most one), as a list. */
  connectionsOf(groupId: string, columns: readonly ConnectionColumn[]) {
    return this.db.selectFrom('crm_conexoes').select(columns).where('group_id', '=', groupId).execute();
  }

  /** The organization's runs by start time; the id breaks ties so pages are stable. */
  syncsOf(groupId: string, columns: readonly SyncColumn[], direction: 'asc' | 'desc', limit: number) {
    return this.db
      .selectFrom('sincronizacoes')
      .select(columns)
      .where('group_id', '=', groupId)
      .orderBy('iniciada_em', direction)
      .orderBy('id', direction)
      .limit(limit)
      .execute();
  }
}
