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

export interface CrmConexoesTable {
  id: Generated<string>;
  group_id: string;
  provedor: ColumnType<string, string | undefined, string>;
  mapeamento: ColumnType<unknown, string | undefined, string>;
  situacao: ColumnType<string, string | undefined, string>;
  ultimo_erro: string | null;
  ultima_sincronizacao: Date | null;
  /** AES-256-GCM ciphertext of the CRM access token; never selected by a route. */
  token_cifrado: Buffer | null;
  criado_em: Generated<Date>;
  atualizado_em: Generated<Date>;
}

export interface SincronizacoesTable {
  id: Generated<string>;
  group_id: string;
  tipo: string;
  situacao: string;
  total_lidas: Generated<number>;
  total_novas: Generated<number>;
  total_atualizadas: Generated<number>;
  total_falhas: Generated<number>;
  total_processadas: Generated<number>;
  total_estimado: number | null;
  erro: string | null;
  iniciada_em: Generated<Date>;
  finalizada_em: Date | null;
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
}
