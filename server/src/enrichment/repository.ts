import { sql, type Kysely } from 'kysely';
import type { Database, EnrichmentSourceName } from '../db/schema.ts';

// Every statement on the enrichment cache. A row holds the last answer of one (source, key) and, while
// some process fetches it, that process's lease: the lease is taken with one conditional upsert, so
// across processes exactly one fetches and the others wait for its answer.

export interface CacheRow {
  readonly status: 'ok' | 'vazio' | null;
  readonly dados: unknown;
  readonly bruto: unknown;
  readonly atualizadoEm: Date | null;
  readonly expiraEm: Date | null;
  readonly buscandoAte: Date | null;
  readonly falhouEm: Date | null;
}

export interface CacheAnswer {
  readonly status: 'ok' | 'vazio';
  readonly dados: unknown;
  readonly bruto: unknown;
  readonly ttlMs: number;
}

export class EnrichmentCache {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  async read(fonte: EnrichmentSourceName, chave: string): Promise<CacheRow | null> {
    const row = await this.db
      .selectFrom('enriquecimento_cache')
      .select(['status', 'dados', 'bruto', 'atualizado_em', 'expira_em', 'buscando_ate', 'falhou_em'])
      .where('fonte', '=', fonte)
      .where('chave', '=', chave)
      .executeTakeFirst();
    if (row === undefined) return null;
    return {
      status: row.status,
      dados: row.dados,
      bruto: row.bruto,
      atualizadoEm: row.atualizado_em,
      expiraEm: row.expira_em,
      buscandoAte: row.buscando_ate,
      falhouEm: row.falhou_em,
    };
  }

  /**
   * Takes the key's lease for `leaseMs` when nobody holds it and the answer is missing or expired;
   * false when another process holds it or someone refreshed the answer meanwhile.
   */
  async claim(fonte: EnrichmentSourceName, chave: string, leaseMs: number): Promise<boolean> {
    const result = await sql<{ fonte: string }>`
      insert into enriquecimento_cache as c (fonte, chave, buscando_ate)
      values (${fonte}, ${chave}, now() + make_interval(secs => ${leaseMs / 1000}))
      on conflict (fonte, chave) do update set buscando_ate = excluded.buscando_ate
        where (c.buscando_ate is null or c.buscando_ate < now())
          and (c.expira_em is null or c.expira_em <= now())
      returning c.fonte
    `.execute(this.db);
    return result.rows.length > 0;
  }

  /** Stores a fresh answer and gives the lease back. */
  async store(fonte: EnrichmentSourceName, chave: string, answer: CacheAnswer): Promise<void> {
    await sql`
      update enriquecimento_cache set
        status = ${answer.status},
        dados = ${JSON.stringify(answer.dados)}::jsonb,
        bruto = ${JSON.stringify(answer.bruto)}::jsonb,
        atualizado_em = now(),
        expira_em = now() + make_interval(secs => ${answer.ttlMs / 1000}),
        buscando_ate = null,
        falhou_em = null
      where fonte = ${fonte} and chave = ${chave}
    `.execute(this.db);
  }

  /** Gives the lease back after a failed fetch, keeping the last answer. */
  async failed(fonte: EnrichmentSourceName, chave: string): Promise<void> {
    await sql`
      update enriquecimento_cache set buscando_ate = null, falhou_em = now()
      where fonte = ${fonte} and chave = ${chave}
    `.execute(this.db);
  }

  /** Drops an expired answer but keeps `bruto` (Google's place id outlives its profile). */
  async forgetAnswer(fonte: EnrichmentSourceName, chave: string): Promise<void> {
    await sql`
      update enriquecimento_cache set status = null, dados = null, atualizado_em = null, expira_em = null
      where fonte = ${fonte} and chave = ${chave} and expira_em <= now()
    `.execute(this.db);
  }

  /** Drops expired answers of a source (Google's profiles may not be kept past their window). */
  async purgeExpired(fonte: EnrichmentSourceName, limit: number): Promise<number> {
    const result = await sql`
      update enriquecimento_cache set status = null, dados = null, atualizado_em = null, expira_em = null
      where ctid in (
        select ctid from enriquecimento_cache
        where fonte = ${fonte} and expira_em <= now() and buscando_ate is null
        limit ${limit}
      )
    `.execute(this.db);
    return Number(result.numAffectedRows ?? 0);
  }
}
