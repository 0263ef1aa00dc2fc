// Whole answers of the server's routes, for fakes: each builder gives a complete answer its route
// could send, and a test overrides only what it is about.

export const companyRow = (fields: Record<string, unknown> = {}) => ({
  id: 'c1',
  nome_da_empresa: null,
  nome_fantasia: null,
  segmento: null,
  endereco_completo: null,
  latitude: null,
  longitude: null,
  cliente: false,
  status_carteira: 'lead',
  cnpj: '11222333000181',
  cnae_principal: null,
  telefone_principal: null,
  email_principal: null,
  faixa_de_faturamento: null,
  faixa_de_funcionarios: null,
  natureza_juridica: null,
  divida_ativa_da_uniao: null,
  saude_tributaria: null,
  score_propensao: null,
  porte_da_empresa: null,
  situacao: null,
  produto: null,
  data_de_abertura: null,
  municipio: null,
  uf: null,
  distance_km: null,
  ...fields,
});

export const priorityAnswer = (fields: Record<string, unknown> = {}) => ({
  estrategia: 'perfil',
  calculando: false,
  n_clientes: 0,
  n_leads: 0,
  minimo_clientes_perfil: 10,
  confiavel: false,
  itens: [],
  ...fields,
});

export const priorityItem = (fields: Record<string, unknown> = {}) => ({
  posicao: 1,
  company_id: 'c1',
  cnpj: '11222333000181',
  nome: null,
  municipio: null,
  uf: null,
  nota: null,
  endereco_completo: null,
  latitude: null,
  longitude: null,
  distance_km: null,
  motivos: [],
  ...fields,
});

export const explanationAnswer = (fields: Record<string, unknown> = {}) => ({
  disponivel: true,
  estrategia: 'perfil',
  posicao: 1,
  nota: null,
  total_leads: 1,
  n_clientes: 0,
  confiavel: false,
  motivos: [],
  fatores: [],
  sem_dado: [],
  sinais: { num_interacoes: null, crm_criado_em: null, ultima_interacao_em: null },
  ...fields,
});

export const groupAnswer = (fields: Record<string, unknown> = {}) => ({
  id: 'g1',
  name: 'Vendas Sul',
  tracking_enabled: true,
  created_by: 'u1',
  created_at: '2025-01-10T13:00:00Z',
  invite_hash: null,
  ...fields,
});

export const memberRow = (fields: Record<string, unknown> = {}) => ({
  user_id: 'u1',
  nome: 'Ana',
  email: 'ana@exemplo.com',
  departamento: null,
  departamento_solicitado: null,
  role: 'member',
  joined_at: '2025-01-11T10:00:00Z',
  ...fields,
});

export const teamPoint = (fields: Record<string, unknown> = {}) => ({
  user_id: 'u2',
  nome: 'Bia',
  email: 'bia@exemplo.com',
  latitude: -26,
  longitude: -49.1,
  ultimo_visto: '2025-02-01T12:00:00Z',
  foto_url: null,
  ...fields,
});

export const consentRow = (fields: Record<string, unknown> = {}) => ({
  group_id: 'g1',
  user_id: 'u1',
  aceito: true,
  versao_termo: 1,
  registrado_em: '2025-02-01T12:00:00Z',
  ...fields,
});

export const filterOptions = (fields: Record<string, unknown> = {}) => ({
  segments: [],
  states: [],
  cnaes: [],
  state_to_cities: {},
  ...fields,
});

export const crmProperty = (fields: Record<string, unknown> = {}) => ({
  name: 'cnpj',
  label: 'CNPJ',
  type: 'string',
  options: [],
  ...fields,
});

export const previewAnswer = (fields: Record<string, unknown> = {}) => ({
  validos: 0,
  cnpj_invalido: 0,
  total_com_cnpj: 0,
  por_status: { cliente: 0, lead: 0, perdido: 0 },
  truncado: false,
  ...fields,
});

export const syncRow = (fields: Record<string, unknown> = {}) => ({
  id: 's1',
  group_id: 'g1',
  tipo: 'importacao',
  situacao: 'em_andamento',
  total_lidas: 0,
  total_novas: 0,
  total_atualizadas: 0,
  total_falhas: 0,
  total_processadas: 0,
  total_estimado: null,
  total_removidas: 0,
  total_mescladas: 0,
  erro: null,
  iniciada_em: '2025-02-01T12:00:00Z',
  finalizada_em: null,
  ...fields,
});

export const lookupPartner = (fields: Record<string, unknown> = {}) => ({
  socios_nome: null,
  socios_qualificacao: null,
  socios_entrada: null,
  ...fields,
});

export const factor = (fields: Record<string, unknown> = {}) => ({
  chave: 'porte',
  campo: 'Porte',
  valor: 'Pequeno',
  efeito: 'neutro',
  contribuicao: 0,
  pct_clientes: 0,
  pct_base: 0,
  clientes_com_valor: 0,
  vezes: null,
  ...fields,
});

/** An explanation answer from a test's partial one: absent keys as the server fills them. */
export const explanationFrom = (fields: Record<string, unknown>) =>
  fields.disponivel === false
    ? fields
    : explanationAnswer({
        ...fields,
        fatores: ((fields.fatores as Record<string, unknown>[] | undefined) ?? []).map(factor),
      });

/** A stop of a planned day, as the field route answers it. */
export const dayStopJson = (id: string, fields: Record<string, unknown> = {}) => ({
  company_id: id,
  nome: id,
  endereco: null,
  latitude: -26.4,
  longitude: -49,
  cliente: false,
  nota: 80,
  tier: 'hot',
  chegada: '2026-12-21T12:00:00Z',
  saida: '2026-12-21T12:30:00Z',
  km_trecho: 1.2,
  min_trecho: 3,
  ...fields,
});

/** A planned day with these stops. */
export const dayRouteJson = (paradas: readonly unknown[]) => ({
  fonte: 'estimativa',
  escolha: 'app',
  origem: { latitude: -26.4, longitude: -49 },
  inicio: '2026-12-21T11:00:00Z',
  fim: '2026-12-21T13:00:00Z',
  visita_min: 30,
  orcamento_min: 480,
  total_km: 3,
  direcao_min: 8,
  excede_orcamento: false,
  paradas,
  descartadas: [],
});
