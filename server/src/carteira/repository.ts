import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { columnsOf, connectionColumns, WrittenConnection, type ConnectionColumn } from '@orla/contract';
import { cancelRunInForce, insertRun, lockOrganization } from './runRepository.ts';

// The CRM connection rows: what a read may show, storing a connection and removing it. The runs it
// starts and ends are the run repository's.

// What a connection read may show; the encrypted CRM token is deliberately not among them.
export { connectionColumns, type ConnectionColumn };

export class CarteiraRepository {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  /** The organization's connection (at most one), as a list. */
  connectionsOf(groupId: string, columns: readonly ConnectionColumn[]) {
    return this.db.selectFrom('crm_conexoes').select(columns).where('group_id', '=', groupId).execute();
  }
}

/** The columns a connection write answers with (the token columns are never among them). */
export const publicConnectionColumns = columnsOf(WrittenConnection);

export interface SealedTokenColumns {
  readonly token_iv: Buffer;
  readonly token_tag: Buffer;
  readonly token_cifrado: Buffer;
}

export class ConnectionWrites {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  /**
   * Stores the connection (new, or replacing the organization's one) with a fresh import run in
   * force; a run of the previous connection is cancelled and its pending failures dropped, since the
   * import starts over with the new mapping.
   */
  async connect(groupId: string, token: SealedTokenColumns, mapeamento: string) {
    return this.db.transaction().execute(async (tx) => {
      // Two connects at once would each find no connection, and the loser's run would stay pendente.
      await lockOrganization(tx, groupId);
      const previous = await tx
        .selectFrom('crm_conexoes')
        .select(['id', 'sincronizacao_id'])
        .where('group_id', '=', groupId)
        .forUpdate()
        .executeTakeFirst();
      await cancelRunInForce(tx, groupId, previous?.sincronizacao_id ?? null);
      await tx.deleteFrom('crm_pendencias').where('group_id', '=', groupId).execute();
      const runId = await insertRun(tx, groupId, null);
      const values = {
        provedor: 'hubspot',
        mapeamento,
        situacao: 'pendente' as const,
        ultimo_erro: null,
        ...token,
        sincronizacao_id: runId,
        cursor: null,
        sincronizado_ate: null,
        atualizado_em: new Date(),
      };
      return tx
        .insertInto('crm_conexoes')
        .values({ group_id: groupId, ...values })
        .onConflict((oc) => oc.column('group_id').doUpdateSet(values))
        .returning(publicConnectionColumns)
        .executeTakeFirstOrThrow();
    });
  }

  /**
   * Removes the connection and ends its run; with `deleteImported` also the companies that came from
   * the CRM (registered ones stay). Null when there was no connection.
   */
  async disconnect(
    groupId: string,
    deleteImported: boolean,
  ): Promise<{ conexaoId: string; apagadas: number } | null> {
    return this.db.transaction().execute(async (tx) => {
      await lockOrganization(tx, groupId);
      // Locking the row waits for a page being committed; the run sees the row gone at its next one.
      const connection = await tx
        .selectFrom('crm_conexoes')
        .select(['id', 'sincronizacao_id'])
        .where('group_id', '=', groupId)
        .forUpdate()
        .executeTakeFirst();
      if (connection === undefined) return null;
      await cancelRunInForce(tx, groupId, connection.sincronizacao_id);
      await tx.deleteFrom('crm_pendencias').where('group_id', '=', groupId).execute();
      await tx.deleteFrom('crm_conexoes').where('id', '=', connection.id).execute();
      let apagadas = 0;
      if (deleteImported) {
        const deleted = await tx
          .deleteFrom('companies')
          .where('group_id', '=', groupId)
          .where('origem', '=', 'crm')
          .executeTakeFirst();
        apagadas = Number(deleted.numDeletedRows);
      }
      return { conexaoId: connection.id, apagadas };
    });
  }
}
