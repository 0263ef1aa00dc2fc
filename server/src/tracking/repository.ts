import {
  consentColumns,
  type ConsentColumn,
  type ConsentRow,
  type HistoryPoint,
  type LatestPositionRow,
  type TeamPoint,
} from '@orla/contract';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { minimumTermsVersion } from '../guard/guard.ts';

export {
  consentColumns,
  type ConsentColumn,
  type ConsentRow,
  type HistoryPoint,
  type LatestPositionRow,
  type TeamPoint,
};

export interface LatestPosition {
  readonly user_id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly ultimo_visto: Date;
  readonly email?: string;
  readonly nome?: string;
  /** The photo the member has now: every report carries it, null when they have none. */
  readonly foto_url: string | null;
}

export interface HistoryPosition {
  readonly user_id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly captured_at: Date;
}

const latestColumns = [
  'user_id',
  'email',
  'nome',
  'latitude',
  'longitude',
  'ultimo_visto',
  'foto_url',
] as const;

export class TrackingRepository {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  async consentsOf(
    userId: string,
    columns: readonly ConsentColumn[],
    direction: 'asc' | 'desc',
  ): Promise<Record<string, unknown>[]> {
    const rows = await this.db
      .selectFrom('tracking_consentimentos')
      .select(columns)
      .where('user_id', '=', userId)
      .orderBy('id', direction)
      .execute();
    // int8 arrives as text; identifiers of this size are exact as JSON numbers.
    return rows.map((row) => ('id' in row ? { ...row, id: Number(row.id) } : row));
  }

  recordConsent(groupId: string, userId: string, aceito: boolean, versao: number): Promise<ConsentRow> {
    return this.db
      .insertInto('tracking_consentimentos')
      .values({ group_id: groupId, user_id: userId, aceito, versao_termo: versao })
      .returning(['group_id', 'user_id', 'aceito', 'versao_termo', 'registrado_em'])
      .executeTakeFirstOrThrow();
  }

  /** Inserts the user's row; on an existing one fails, replaces the given columns, or keeps it. */
  async writeLatest(
    position: LatestPosition,
    resolution: 'none' | 'merge-duplicates' | 'ignore-duplicates',
  ): Promise<LatestPositionRow[]> {
    const insert = this.db.insertInto('tracking_equipe').values(position);
    if (resolution === 'none') return insert.returning(latestColumns).execute();
    if (resolution === 'ignore-duplicates') {
      return insert
        .onConflict((conflict) => conflict.column('user_id').doNothing())
        .returning(latestColumns)
        .execute();
    }
    // Like a merge of PostgREST: columns missing from the report keep their stored value; the photo is
    // the exception, as a report leaves it out when the member has none.
    return insert
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet((eb) => ({
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
          ultimo_visto: eb.ref('excluded.ultimo_visto'),
          ...(position.email === undefined ? {} : { email: eb.ref('excluded.email') }),
          ...(position.nome === undefined ? {} : { nome: eb.ref('excluded.nome') }),
          foto_url: eb.ref('excluded.foto_url'),
        })),
      )
      .returning(latestColumns)
      .execute();
  }

  async appendHistory(position: HistoryPosition): Promise<Record<string, unknown>> {
    const row = await this.db
      .insertInto('tracking_history')
      .values(position)
      .returning(['id', 'user_id', 'latitude', 'longitude', 'captured_at'])
      .executeTakeFirstOrThrow();
    return { ...row, id: Number(row.id) };
  }

  /**
   * The latest position of each member who shares it with this organization now: tracking on, newest
   * answer an acceptance under the current terms, and a position reported since that acceptance.
   * Most recently seen first.
   */
  async sharedPositions(groupId: string): Promise<TeamPoint[]> {
    const result = await sql<TeamPoint>`
      select te.user_id, p.nome, p.email, te.latitude, te.longitude, te.ultimo_visto, te.foto_url
      from groups g
      join group_members gm on gm.group_id = g.id
      join profiles p on p.id = gm.user_id
      join tracking_equipe te on te.user_id = gm.user_id
      join lateral (
        select c.aceito, c.versao_termo, c.registrado_em
        from tracking_consentimentos c
        where c.group_id = g.id and c.user_id = gm.user_id
        order by c.id desc
        limit 1
      ) newest on true
      where g.id = ${groupId}
        and g.tracking_enabled
        and newest.aceito
        and newest.versao_termo >= ${minimumTermsVersion}
        and te.ultimo_visto >= newest.registrado_em
      order by te.ultimo_visto desc, te.user_id
    `.execute(this.db);
    return result.rows;
  }

  /**
   * A member's positions captured in [from, to) and since their newest acceptance, oldest first.
   * Nothing while tracking is off, or when the newest answer is a refusal or under older terms.
   */
  async sharedHistory(groupId: string, userId: string, from: Date, to: Date): Promise<HistoryPoint[]> {
    const result = await sql<HistoryPoint>`
      select h.latitude, h.longitude, h.captured_at
      from groups g
      join group_members gm on gm.group_id = g.id and gm.user_id = ${userId}
      join lateral (
        select c.aceito, c.versao_termo, c.registrado_em
        from tracking_consentimentos c
        where c.group_id = g.id and c.user_id = gm.user_id
        order by c.id desc
        limit 1
      ) newest on true
      join tracking_history h on h.user_id = gm.user_id
      where g.id = ${groupId}
        and g.tracking_enabled
        and newest.aceito
        and newest.versao_termo >= ${minimumTermsVersion}
        and h.captured_at >= newest.registrado_em
        and h.captured_at >= ${from}
        and h.captured_at < ${to}
      order by h.captured_at, h.id
    `.execute(this.db);
    return result.rows;
  }
}
