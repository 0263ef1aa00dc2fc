import { companyColumns, type CompanyRow } from '@orla/contract';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';
import { maxRadiusRows, type SearchFilters, type SearchMode } from './searchRequest.ts';

// The statements of the company search. Every one names the organization first, so the indexes that
// lead with group_id read that organization's entries only.

export type { CompanyRow };

export interface FilterOptionRows {
  readonly segments: string[];
  readonly states: string[];
  readonly cnaes: string[];
  readonly stateCities: readonly { readonly uf: string; readonly municipio: string }[];
}

// The record's columns come from the answer's schema: a column the schema lacks is never read.
const recordColumns = sql.raw(
  companyColumns
    .map((column) =>
      column === 'data_de_abertura' ? `to_char(data_de_abertura, 'YYYY-MM-DD') as data_de_abertura` : column,
    )
    .join(', '),
);

/** Candidates a text search scores at most: relevance over every match is what costs. */
export const textCandidates = 1000;
/** The typo-tolerant pass runs only when the exact one finds fewer companies than this. */
export const typoPassBelow = 5;

function filterClauses(filters: SearchFilters): RawBuilder<unknown> {
  const clauses: RawBuilder<unknown>[] = [];
  if (filters.state !== null) clauses.push(sql`and uf = ${filters.state}`);
  if (filters.city !== null) clauses.push(sql`and municipio = ${filters.city}`);
  if (filters.cnae !== null) clauses.push(sql`and cnae_principal = ${filters.cnae}`);
  if (filters.isClient !== null) clauses.push(sql`and cliente = ${filters.isClient}`);
  return sql.join(clauses, sql` `);
}

/** `like` pattern matching the text anywhere, wildcards in it taken literally. */
function containing(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The first text greater than every text starting with `prefix`, in byte order. */
function afterPrefix(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

export class CompanySearchRepository {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  /** `allowed` is the caller's right to read the organization, checked in the same statement. */
  async search(
    groupId: string,
    mode: SearchMode,
    filters: SearchFilters,
    allowed: RawBuilder<boolean>,
    origin: { readonly lat: number; readonly lon: number } | null = null,
  ): Promise<CompanyRow[]> {
    const where = sql`and ${allowed} ${filterClauses(filters)}`;
    // A text search's rows carry their distance from the caller when it says where it is.
    const distance =
      origin === null
        ? sql`null::float8`
        : sql`case when latitude is not null and longitude is not null then
            earth_distance(ll_to_earth(latitude, longitude), ll_to_earth(${origin.lat}, ${origin.lon})) / 1000
          end`;
    switch (mode.kind) {
      case 'radius':
        return this.rows(sql`
          select * from (
            select ${recordColumns},
              earth_distance(ll_to_earth(latitude, longitude), ll_to_earth(${mode.lat}, ${mode.lon})) / 1000
                as distance_km
            from companies
            where group_id = ${groupId} and latitude is not null and longitude is not null
              and earth_box(ll_to_earth(${mode.lat}, ${mode.lon}), ${mode.radiusKm * 1000})
                @> ll_to_earth(latitude, longitude)
              ${where}
            -- Nearest first by index order, then the cut at the radius: no sort of the whole circle.
            order by ll_to_earth(latitude, longitude) <-> ll_to_earth(${mode.lat}, ${mode.lon})
            limit ${maxRadiusRows}
          ) nearest
          where distance_km <= ${mode.radiusKm}
          order by distance_km, id
        `);
      case 'cnpj':
        return this.rows(sql`
          select ${recordColumns}, ${distance} as distance_km
          from companies
          where group_id = ${groupId} and cnpj ~>=~ ${mode.prefix} and cnpj ~<~ ${afterPrefix(mode.prefix)}
            ${where}
          -- Byte order, the order of the prefix index: it reads the first rows and stops.
          order by cnpj using ~<~
          limit ${mode.limit}
        `);
      case 'filters':
        return this.rows(sql`
          select ${recordColumns}, ${distance} as distance_km
          from companies
          where group_id = ${groupId} ${where}
          order by btrim(nome_busca), id
          limit ${mode.limit}
        `);
      case 'name': {
        const exact = await this.rows(sql`
          select ${recordColumns}, ${distance} as distance_km
          from (
            select *, word_similarity(${mode.text}, nome_busca) as relevance
            from companies
            where group_id = ${groupId}
              ${sql.join(
                mode.words.map((word) => sql`and nome_busca like ${containing(word)}`),
                sql` `,
              )}
              ${where}
            limit ${textCandidates}
          ) candidates
          order by relevance desc, btrim(nome_busca), id
          limit ${mode.limit}
        `);
        const fuzzy = mode.words.filter((word) => word.length >= 3);
        if (exact.length >= typoPassBelow || fuzzy.length === 0) return exact;
        const seen = new Set(exact.map((row) => row.id));
        const tolerant = await this.rows(sql`
          select ${recordColumns}, ${distance} as distance_km
          from (
            select *, ${sql.join(
              fuzzy.map((word) => sql`word_similarity(${word}, nome_busca)`),
              sql` + `,
            )} as relevance
            from companies
            where group_id = ${groupId}
              ${sql.join(
                fuzzy.map((word) => sql`and ${word} <% nome_busca`),
                sql` `,
              )}
              ${where}
            limit ${textCandidates}
          ) candidates
          order by relevance desc, btrim(nome_busca), id
          limit ${mode.limit}
        `);
        return [...exact, ...tolerant.filter((row) => !seen.has(row.id))].slice(0, mode.limit);
      }
    }
  }

  /** Filter values present in the portfolios of the organizations the user belongs to. */
  async filterOptions(userId: string): Promise<FilterOptionRows> {
    const mine = sql`(select group_id from group_members where user_id = ${userId})`;
    const distinct = async (column: 'segmento' | 'uf' | 'cnae_principal') => {
      const result = await sql<{ value: string }>`
        select distinct ${sql.ref(column)} as value from companies
        where group_id in ${mine} and ${sql.ref(column)} is not null and btrim(${sql.ref(column)}) <> ''
      `.execute(this.db);
      return result.rows.map((row) => row.value);
    };
    const [segments, states, cnaes, stateCities] = await Promise.all([
      distinct('segmento'),
      distinct('uf'),
      distinct('cnae_principal'),
      sql<{ uf: string; municipio: string }>`
        select distinct uf, municipio from companies
        where group_id in ${mine} and uf is not null and municipio is not null and btrim(municipio) <> ''
      `
        .execute(this.db)
        .then((result) => result.rows),
    ]);
    return { segments, states, cnaes, stateCities };
  }

  private async rows(query: RawBuilder<CompanyRow> | RawBuilder<unknown>): Promise<CompanyRow[]> {
    const result = await (query as RawBuilder<CompanyRow>).execute(this.db);
    return result.rows;
  }
}
