import type { ColumnType, Generated, Selectable } from 'kysely';

export interface ProfilesTable {
  /** The identity user id (the token subject). */
  id: string;
  email: ColumnType<string, string | undefined, string>;
  nome: ColumnType<string, string | undefined, string>;
  departamento: string | null;
  nivel_acesso: ColumnType<string, string | undefined, string>;
  created_at: Generated<Date>;
}

export type Profile = Selectable<ProfilesTable>;

/** Instants the server receives as validated Dates and reads back as Dates. */
type Instant = ColumnType<Date, Date | undefined, Date>;

export interface GroupsTable {
  id: Generated<string>;
  name: string;
  tracking_enabled: ColumnType<boolean, boolean | undefined, boolean>;
  created_by: string;
  created_at: Generated<Date>;
  invite_hash: string;
}

export type GroupRow = Selectable<GroupsTable>;

export interface GroupMembersTable {
  group_id: string;
  user_id: string;
  role: 'admin' | 'member';
  joined_at: Generated<Date>;
  /** The department an administrator confirmed; null until then. */
  departamento: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface TrackingConsentimentosTable {
  /** bigserial: the driver reads int8 as text. */
  id: Generated<string>;
  group_id: string;
  user_id: string;
  aceito: boolean;
  versao_termo: number;
  registrado_em: Generated<Date>;
}

export interface TrackingEquipeTable {
  user_id: string;
  email: ColumnType<string, string | undefined, string>;
  nome: ColumnType<string, string | undefined, string>;
  latitude: number;
  longitude: number;
  ultimo_visto: Instant;
  foto_url: string | null;
}

export interface TrackingHistoryTable {
  /** bigserial: the driver reads int8 as text. */
  id: Generated<string>;
  user_id: string;
  latitude: number;
  longitude: number;
  captured_at: Instant;
}

/** A connection: its first import runs, it is imported (and synchronised), or its run is failing. */
export type ConexaoSituacao = 'pendente' | 'ativo' | 'erro';
/** A run (a row of sincronizacoes): the first import of a connection, or a synchronisation of changes. */
export type RunTipo = 'importacao' | 'sincronizacao';
/** Queued, running, or ended one of three ways; a connection has at most one pendente or executando. */
export type RunSituacao = 'pendente' | 'executando' | 'concluida' | 'erro' | 'cancelada';

export interface CrmConexoesTable {
  id: Generated<string>;
  group_id: string;
  provedor: ColumnType<string, string | undefined, string>;
  mapeamento: ColumnType<unknown, string | undefined, string>;
  situacao: ColumnType<ConexaoSituacao, ConexaoSituacao | undefined, ConexaoSituacao>;
  ultimo_erro: string | null;
  ultima_sincronizacao: Date | null;
  /** AES-256-GCM ciphertext of the CRM access token; never selected by a route. */
  token_cifrado: Buffer | null;
  token_iv: Buffer | null;
  token_tag: Buffer | null;
  criado_em: Generated<Date>;
  atualizado_em: Generated<Date>;
  /** The run in force (a row of sincronizacoes). */
  sincronizacao_id: string | null;
  /** Where the run in force stopped (CRM paging cursor or last record id). */
  cursor: string | null;
  /** Every CRM change before this instant is in the portfolio; null until the first import ends. */
  sincronizado_ate: Date | null;
  /** Automatic synchronisations wait until then (HubSpot's daily quota is spent). */
  pausada_ate: ColumnType<Date | null, Date | null | undefined, Date | null>;
}

export interface SincronizacoesTable {
  id: Generated<string>;
  group_id: string;
  tipo: RunTipo;
  situacao: RunSituacao;
  total_lidas: Generated<number>;
  total_novas: Generated<number>;
  total_atualizadas: Generated<number>;
  total_falhas: Generated<number>;
  total_processadas: Generated<number>;
  total_estimado: number | null;
  erro: string | null;
  iniciada_em: Generated<Date>;
  finalizada_em: Date | null;
  modificadas_desde: Date | null;
  falhas_seguidas: Generated<number>;
  atualizada_em: Generated<Date>;
  /** Companies taken out because the CRM archived them. */
  total_removidas: Generated<number>;
  /** Companies taken out because the CRM merged them into another one. */
  total_mescladas: Generated<number>;
}

export type CompanyStatus = 'cliente' | 'lead' | 'perdido';
export type CompanyOrigin = 'crm' | 'cadastro';

export interface CompaniesTable {
  id: Generated<string>;
  group_id: string;
  cnpj: string;
  nome_da_empresa: string | null;
  nome_fantasia: string | null;
  segmento: string | null;
  endereco_completo: string | null;
  latitude: number | null;
  longitude: number | null;
  status_carteira: ColumnType<CompanyStatus, CompanyStatus | undefined, CompanyStatus>;
  /** Generated from status_carteira. */
  cliente: ColumnType<boolean, never, never>;
  cnae_principal: string | null;
  cnae_codigo: string | null;
  telefone_principal: string | null;
  email_principal: string | null;
  faixa_de_faturamento: string | null;
  faixa_de_funcionarios: string | null;
  natureza_juridica: string | null;
  divida_ativa_da_uniao: string | null;
  saude_tributaria: string | null;
  score_propensao: string | null;
  porte_da_empresa: string | null;
  situacao: string | null;
  produto: string | null;
  /** A calendar date, written as "2014-03-01"; the driver reads it as local midnight. */
  data_de_abertura: ColumnType<Date | null, string | null, string | null>;
  municipio: string | null;
  uf: string | null;
  cep: string | null;
  origem: CompanyOrigin;
  crm_id: string | null;
  crm_estagio: string | null;
  crm_interacoes: number | null;
  crm_criado_em: Date | null;
  crm_ultima_interacao_em: Date | null;
  crm_modificado_em: Date | null;
  receita: ColumnType<unknown, string | null, string | null>;
  receita_consultada_em: Date | null;
  url_company_page: ColumnType<string | null, string | null | undefined, string | null>;
  /** The geocoder's location type of a registered company's position ("ROOFTOP", "APPROXIMATE"…). */
  precisao_geocodificacao: ColumnType<string | null, string | null | undefined, string | null>;
  /** The user who registered the company in the app. */
  cadastrado_por: ColumnType<string | null, string | null | undefined, string | null>;
  criado_em: Generated<Date>;
  atualizado_em: Generated<Date>;
  /** Generated: both names in lower case without accents, for text search. */
  nome_busca: ColumnType<string, never, never>;
}

export interface CrmPendenciasTable {
  group_id: string;
  crm_id: string;
  erro: string;
  tentativas: Generated<number>;
  atualizada_em: Generated<Date>;
}

export type RankingStrategy = 'interacao' | 'perfil';

export interface RankingsTable {
  group_id: string;
  estrategia: RankingStrategy;
  n_clientes: number;
  n_leads: number;
  confiavel: boolean;
  modelo: ColumnType<unknown, string, string>;
  /** The ranked leads in ranking order; the other arrays are aligned with it. */
  company_ids: string[];
  notas: (number | null)[];
  pontuacoes: (number | null)[];
  /** Index of the lead's value per attribute of the model, comma-separated ("3,,12"). */
  valores: (string | null)[];
  /** The interaction order's reason per lead. */
  motivos: (string | null)[];
  calculado_em: Generated<Date>;
}

export type EnrichmentSourceName = 'receita' | 'compras' | 'municipio' | 'comex' | 'google';

export interface EnrichmentCacheTable {
  fonte: EnrichmentSourceName;
  /** A CNPJ, or a city's IBGE code for the city sources. */
  chave: string;
  status: 'ok' | 'vazio' | null;
  dados: unknown;
  bruto: unknown;
  atualizado_em: Date | null;
  expira_em: Date | null;
  buscando_ate: Date | null;
  falhou_em: Date | null;
}

/** The app user who wrote a note sent to the CRM. */
export interface CrmNotaAutoresTable {
  group_id: string;
  nota_id: string;
  user_id: string;
  nome: string;
  criada_em: Generated<Date>;
}

export interface Database {
  profiles: ProfilesTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  tracking_consentimentos: TrackingConsentimentosTable;
  tracking_equipe: TrackingEquipeTable;
  tracking_history: TrackingHistoryTable;
  crm_conexoes: CrmConexoesTable;
  sincronizacoes: SincronizacoesTable;
  companies: CompaniesTable;
  crm_pendencias: CrmPendenciasTable;
  rankings: RankingsTable;
  enriquecimento_cache: EnrichmentCacheTable;
  crm_nota_autores: CrmNotaAutoresTable;
}
