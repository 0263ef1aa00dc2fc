import { sql, type Kysely } from 'kysely';
import type { Database, RankingStrategy } from '../db/schema.ts';
import type { RankingInput } from './attributes.ts';
import type { RankingModel, RankingOutcome } from './scoring.ts';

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
  readonly motivos: string[];
}

export interface StoredItem {
  readonly posicao: number;
  readonly nota: number | null;
  readonly valores: Record<string, string> | null;
  readonly motivos: string[];
  readonly crm_interacoes: number | null;
  readonly crm_criado_em: Date | null;
  readonly crm_ultima_interacao_em: Date | null;
}

const lockNamespace = 'orla.ranking';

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
  capital_social: unknown;
  opcao_pelo_simples: unknown;
  opcao_pelo_mei: unknown;
  identificador_matriz_filial: unknown;
  cnaes_secundarios: unknown;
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
        receita->'capital_social' as capital_social, receita->'opcao_pelo_simples' as opcao_pelo_simples,
        receita->'opcao_pelo_mei' as opcao_pelo_mei,
        receita->'identificador_matriz_filial' as identificador_matriz_filial,
        receita->'cnaes_secundarios' as cnaes_secundarios,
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
            cnaesSecundarios: row.cnaes_secundarios,
          }
        : null,
      crmInteracoes: row.crm_interacoes,
      crmCriadoEm: row.crm_criado_em,
      ultimaInteracaoEm: row.crm_ultima_interacao_em,
    }));
  }

  /** Replaces the organization's ranking as a whole; readers see the old one or the new one. */
  async store(groupId: string, outcome: RankingOutcome): Promise<void> {
    const items = JSON.stringify(
      outcome.itens.map((item) => ({
        company_id: item.companyId,
        posicao: item.posicao,
        nota: item.nota,
        pontuacao: item.pontuacao,
        valores: item.valores,
        motivos: item.motivos,
      })),
    );
    await this.db.transaction().execute(async (tx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${lockNamespace}), hashtext(${groupId}))`.execute(tx);
      await tx
        .insertInto('rankings')
        .values({
          group_id: groupId,
          estrategia: outcome.estrategia,
          n_clientes: outcome.nClientes,
          n_leads: outcome.itens.length,
          confiavel: outcome.confiavel,
          modelo: JSON.stringify(outcome.modelo),
          calculado_em: new Date(),
        })
        .onConflict((oc) =>
          oc.column('group_id').doUpdateSet((eb) => ({
            estrategia: eb.ref('excluded.estrategia'),
            n_clientes: eb.ref('excluded.n_clientes'),
            n_leads: eb.ref('excluded.n_leads'),
            confiavel: eb.ref('excluded.confiavel'),
            modelo: eb.ref('excluded.modelo'),
            calculado_em: eb.ref('excluded.calculado_em'),
          })),
        )
        .execute();
      await tx.deleteFrom('ranking_itens').where('group_id', '=', groupId).execute();
      // Companies removed while the ranking was computed are left out.
      await sql`
        insert into ranking_itens (group_id, company_id, posicao, nota, pontuacao, valores, motivos)
        select ${groupId}, x.company_id, x.posicao, x.nota, x.pontuacao, x.valores, x.motivos
        from jsonb_to_recordset(${items}::jsonb) as x(
          company_id uuid, posicao integer, nota integer, pontuacao double precision, valores jsonb, motivos jsonb
        )
        join companies c on c.id = x.company_id and c.group_id = ${groupId}
      `.execute(tx);
    });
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

  async items(groupId: string, limit: number): Promise<ListedItem[]> {
    const result = await sql<ListedItem>`
      select i.posicao, i.company_id, c.cnpj,
        coalesce(nullif(btrim(c.nome_fantasia), ''), nullif(btrim(c.nome_da_empresa), '')) as nome,
        c.municipio, c.uf, i.nota, i.motivos
      from ranking_itens i
      join companies c on c.id = i.company_id
      where i.group_id = ${groupId}
      order by i.posicao
      limit ${limit}
    `.execute(this.db);
    return result.rows;
  }

  async compactItems(
    groupId: string,
    limit: number,
  ): Promise<{ posicao: number; company_id: string; nota: number | null }[]> {
    return this.db
      .selectFrom('ranking_itens')
      .select(['posicao', 'company_id', 'nota'])
      .where('group_id', '=', groupId)
      .orderBy('posicao')
      .limit(limit)
      .execute();
  }

  async item(groupId: string, companyId: string): Promise<StoredItem | undefined> {
    const row = await this.db
      .selectFrom('ranking_itens as i')
      .innerJoin('companies as c', 'c.id', 'i.company_id')
      .select([
        'i.posicao',
        'i.nota',
        'i.valores',
        'i.motivos',
        'c.crm_interacoes',
        'c.crm_criado_em',
        'c.crm_ultima_interacao_em',
      ])
      .where('i.group_id', '=', groupId)
      .where('i.company_id', '=', companyId)
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : {
          ...row,
          valores: row.valores as Record<string, string> | null,
          motivos: row.motivos as string[],
        };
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
