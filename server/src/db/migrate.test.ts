import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './database.ts';
import { migrateToLatest } from './migrate.ts';
import { createTestDatabase } from '../testing/testDatabase.ts';

describe('migrateToLatest', () => {
  it('runs each migration once when several processes start together', async () => {
    const fresh = await createTestDatabase({ migrate: false });
    // Separate pools stand in for separate server processes.
    const servers = Array.from({ length: 4 }, () => openDatabase(fresh.connectionString));
    try {
      const applied = await Promise.all(servers.map((server) => migrateToLatest(server.db)));
      expect(applied.flat()).toEqual([
        '0001_profiles',
        '0002_groups_tracking',
        '0003_carteira',
        '0004_ranking',
        '0005_states',
        '0008_enrichment',
        '0009_registration',
        '0010_crm_pausa',
        '0011_processes',
        '0012_group_keys',
        '0016_visitas',
        '0017_member_departments',
        '0018_note_authors',
      ]);
      expect(await migrateToLatest(fresh.db)).toEqual([]);

      const extensions = await sql<{ extname: string }>`select extname from pg_extension`.execute(fresh.db);
      expect(extensions.rows.map((row) => row.extname)).toEqual(
        expect.arrayContaining(['pg_trgm', 'cube', 'earthdistance']),
      );
      // The distance functions the map search will rely on work.
      const distance = await sql<{ km: number }>`
        select earth_distance(ll_to_earth(-26.4843, -49.0717), ll_to_earth(-26.4943, -49.0717)) / 1000 as km
      `.execute(fresh.db);
      expect(distance.rows[0]?.km).toBeCloseTo(1.11, 1);
    } finally {
      await Promise.all(servers.map((server) => server.close()));
      await fresh.close();
    }
  });

  it('creates profiles with the defaults new rows rely on', async () => {
    const database = await createTestDatabase();
    try {
      await database.db.insertInto('profiles').values({ id: 'only-id', departamento: null }).execute();
      const row = await database.db.selectFrom('profiles').selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        id: 'only-id',
        email: '',
        nome: '',
        departamento: null,
        nivel_acesso: 'user',
      });
      expect(row.created_at).toBeInstanceOf(Date);
    } finally {
      await database.close();
    }
  });

  it('refuses run and connection states outside their sets', async () => {
    const database = await createTestDatabase();
    try {
      const group = await sql<{ id: string }>`
        insert into groups (name, created_by, invite_hash) values ('Time', 'u1', 'convite') returning id
      `.execute(database.db);
      const groupId = group.rows[0]?.id as string;
      for (const statement of [
        sql`insert into sincronizacoes (group_id, tipo, situacao) values (${groupId}, 'importacao', 'rodando')`,
        sql`insert into sincronizacoes (group_id, tipo, situacao) values (${groupId}, 'completa', 'pendente')`,
        sql`insert into crm_conexoes (group_id, situacao) values (${groupId}, 'conectado')`,
      ]) {
        await expect(statement.execute(database.db)).rejects.toMatchObject({ code: '23514' });
      }
      await sql`insert into crm_conexoes (group_id, situacao) values (${groupId}, 'ativo')`.execute(
        database.db,
      );
    } finally {
      await database.close();
    }
  });
});
