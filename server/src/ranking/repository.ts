import { sql, type Kysely } from 'kysely';
import type { Database, RankingStrategy } from '../db/schema.ts';
import type { RankingInput } from './attributes.ts';
import { decodeValues, encodeValues, type RankingModel, type RankingOutcome } from './scoring.ts';

// Every statement of the ranking tables, and the read of the portfolio a ranking learns from.

export interface StoredRanking {
  readonly estrategia: RankingStrategy;
  readonly n_clientes: number;
  readonly n_leads: number;
  readonly confiavel: boolean;
  readonly modelo: RankingModel | null;
}

export interface ListedItem {
  readonly posicao: number;
  readonly company_id: string;
  readonly cnpj: string;
  readonly nome: string | null;
  readonly municipio: string | null;
  readonly uf: string | null;
  readonly nota: number | null;
  readonly valores: (number | null)[] | null;
  readonly motivo: string | null;
  readonly endereco_completo: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** Kilometres from the position the list was asked from; null without one or without coordinates. */
  readonly distance_km: number | null;
}

/** Where the caller stands, when the list should say how far each lead is. */
export interface Origin {
  readonly lat: number;
  readonly lon: number;
}

export interface StoredItem {
  readonly posicao: number;
  readonly nota: number | null;
  readonly valores: (number | null)[] | null;
  readonly motivo: string | null;
  readonly crm_interacoes: number | null;
  readonly crm_criado_em: Date | null;
  readonly crm_ultima_interacao_em: Date | null;
}

interface InputRow {
  id: string;
  status_carteira: RankingInput['status'];
  cnpj: string;
  cnae_codigo: string | null;
  cnae_principal: string | null;
  porte_da_empresa: string | null;
  natureza_juridica: string | null;
  data_de_abertura: string | null;
  municipio: string | null;
  uf: string | null;
  situacao: string | null;
  faixa_de_faturamento: string | null;
  faixa_de_funcionarios: string | null;
  tem_receita: boolean;
  capital_social: number | null;
  opcao_pelo_simples: boolean | null;
  opcao_pelo_mei: boolean | null;
  identificador_matriz_filial: string | null;
  secundarias: number | null;
  crm_interacoes: number | null;
  crm_criado_em: Date | null;
  crm_ultima_interacao_em: Date | null;
}

export class RankingRepository {
  readonly db: Kysely<Database>;

  constructor(db: Kysely<Database>) {
    this.db = db;
  }

  /** The organization's portfolio as the ranking reads it; only the registry fields it weighs. */
  async portfolio(groupId: string): Promise<RankingInput[]> {
    const result = await sql<InputRow>`
      select id, status_carteira, cnpj, cnae_codigo, cnae_principal, porte_da_empresa, natureza_juridica,
        to_char(data_de_abertura, 'YYYY-MM-DD') as data_de_abertura, municipio, uf, situacao,
        faixa_de_faturamento, faixa_de_funcionarios, receita is not null as tem_receita,
        -- Plain SQL values rather than JSON: cheaper to read for a big portfolio.
        case when jsonb_typeof(receita->'capital_social') = 'number'
          then (receita->>'capital_social')::float8 end as capital_social,
        receita->'opcao_pelo_simples' = 'true'::jsonb as opcao_pelo_simples,
        receita->'opcao_pelo_mei' = 'true'::jsonb as opcao_pelo_mei,
        receita->>'identificador_matriz_filial' as identificador_matriz_filial,
        case when jsonb_typeof(receita->'cnaes_secundarios') = 'array' then (
          select count(*)::integer from jsonb_array_elements(receita->'cnaes_secundarios') e
          where e->>'codigo' is distinct from '0'
        ) end as secundarias,
        crm_interacoes, crm_criado_em, crm_ultima_interacao_em
      from companies
      where group_id = ${groupId}
    `.execute(this.db);
    return result.rows.map((row) => ({
      id: row.id,
      status: row.status_carteira,
      cnpj: row.cnpj,
      cnaeCodigo: row.cnae_codigo,
      cnaePrincipal: row.cnae_principal,
      porte: row.porte_da_empresa,
      naturezaJuridica: row.natureza_juridica,
      dataDeAbertura: row.data_de_abertura,
      municipio: row.municipio,
      uf: row.uf,
      situacao: row.situacao,
      faixaDeFaturamento: row.faixa_de_faturamento,
      faixaDeFuncionarios: row.faixa_de_funcionarios,
      receita: row.tem_receita
        ? {
            capitalSocial: row.capital_social,
            opcaoSimples: row.opcao_pelo_simples,
            opcaoMei: row.opcao_pelo_mei,
            matrizFilial: row.identificador_matriz_filial,
            secundarias: row.secundarias,
          }
        : null,
      crmInteracoes: row.crm_interacoes,
      crmCriadoEm: row.crm_criado_em,
      ultimaInteracaoEm: row.crm_ultima_interacao_em,
    }));
  }

  /** Replaces the organization's ranking as a whole; readers see the old one or the new one. */
  async store(groupId: string, outcome: RankingOutcome): Promise<void> {
    const { itens } = outcome;
    const values = {
      group_id: groupId,
      estrategia: outcome.estrategia,
      n_clientes: outcome.nClientes,
      n_leads: itens.length,
      confiavel: outcome.confiavel,
      modelo: JSON.stringify(outcome.modelo),
      company_ids: itens.map((item) => item.companyId),
      notas: itens.map((item) => item.nota),
      pontuacoes: itens.map((item) => item.pontuacao),
      valores: itens.map((item) => (item.valores === null ? null : encodeValues(item.valores))),
      motivos: itens.map((item) => item.motivo),
      calculado_em: new Date(),
    };
    await this.db
      .insertInto('rankings')
      .values(values)
      .onConflict((oc) =>
        oc.column('group_id').doUpdateSet((eb) => ({
          estrategia: eb.ref('excluded.estrategia'),
          n_clientes: eb.ref('excluded.n_clientes'),
          n_leads: eb.ref('excluded.n_leads'),
          confiavel: eb.ref('excluded.confiavel'),
          modelo: eb.ref('excluded.modelo'),
          company_ids: eb.ref('excluded.company_ids'),
          notas: eb.ref('excluded.notas'),
          pontuacoes: eb.ref('excluded.pontuacoes'),
          valores: eb.ref('excluded.valores'),
          motivos: eb.ref('excluded.motivos'),
          calculado_em: eb.ref('excluded.calculado_em'),
        })),
      )
      .execute();
  }

  async ranking(groupId: string): Promise<StoredRanking | undefined> {
    const row = await this.db
      .selectFrom('rankings')
      .select(['estrategia', 'n_clientes', 'n_leads', 'confiavel', 'modelo'])
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    return row === undefined ? undefined : { ...row, modelo: row.modelo as RankingModel | null };
  }

  async clientCount(groupId: string): Promise<number> {
    const row = await this.db
      .selectFrom('companies')
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .where('group_id', '=', groupId)
      .where('status_carteira', '=', 'cliente')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async hasCompanies(groupId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('companies')
      .select('id')
      .where('group_id', '=', groupId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The first `limit` leads; companies removed since the ranking was stored are left out. */
  async items(groupId: string, limit: number, origin: Origin | null = null): Promise<ListedItem[]> {
    // The distance in the same statement: one read for the whole list, not one per row.
    const distance =
      origin === null
        ? sql`null::float8`
        : sql`case when c.latitude is not null and c.longitude is not null then
            earth_distance(ll_to_earth(c.latitude, c.longitude), ll_to_earth(${origin.lat}, ${origin.lon})) / 1000
          end`;
    const result = await sql<Omit<ListedItem, 'valores'> & { valores: string | null }>`
      select x.posicao::integer as posicao, x.company_id, c.cnpj,
        coalesce(nullif(btrim(c.nome_fantasia), ''), nullif(btrim(c.nome_da_empresa), '')) as nome,
        c.municipio, c.uf, x.nota, x.valores, x.motivo, c.endereco_completo, c.latitude, c.longitude,
        ${distance} as distance_km
      from rankings r
      cross join lateral unnest(
        r.company_ids[1:${limit}], r.notas[1:${limit}], r.valores[1:${limit}], r.motivos[1:${limit}]
      ) with ordinality as x(company_id, nota, valores, motivo, posicao)
      join companies c on c.id = x.company_id and c.group_id = r.group_id
      where r.group_id = ${groupId}
      order by x.posicao
    `.execute(this.db);
    return result.rows.map((row) => ({
      ...row,
      valores: row.valores === null ? null : decodeValues(row.valores),
    }));
  }

  async compactItems(
    groupId: string,
    limit: number,
  ): Promise<{ posicao: number; company_id: string; nota: number | null }[]> {
    const result = await sql<{ posicao: number; company_id: string; nota: number | null }>`
      select x.posicao::integer as posicao, x.company_id, x.nota
      from rankings r
      cross join lateral unnest(r.company_ids[1:${limit}], r.notas[1:${limit}])
        with ordinality as x(company_id, nota, posicao)
      join companies c on c.id = x.company_id and c.group_id = r.group_id
      where r.group_id = ${groupId}
      order by x.posicao
    `.execute(this.db);
    return result.rows;
  }

  async item(groupId: string, companyId: string): Promise<StoredItem | undefined> {
    const result = await sql<Omit<StoredItem, 'valores'> & { valores: string | null }>`
      select k.i as posicao, r.notas[k.i] as nota, r.valores[k.i] as valores, r.motivos[k.i] as motivo,
        c.crm_interacoes, c.crm_criado_em, c.crm_ultima_interacao_em
      from rankings r
      cross join lateral (select array_position(r.company_ids, ${companyId}::uuid) as i) k
      join companies c on c.id = ${companyId}::uuid and c.group_id = r.group_id
      where r.group_id = ${groupId} and k.i is not null
    `.execute(this.db);
    const row = result.rows[0];
    return row === undefined
      ? undefined
      : { ...row, valores: row.valores === null ? null : decodeValues(row.valores) };
  }

  /** Organizations that have companies and no stored ranking yet. */
  async unranked(): Promise<string[]> {
    const result = await sql<{ group_id: string }>`
      select g.id as group_id from groups g
      where exists (select 1 from companies c where c.group_id = g.id)
        and not exists (select 1 from rankings r where r.group_id = g.id)
    `.execute(this.db);
    return result.rows.map((row) => row.group_id);
  }
}
