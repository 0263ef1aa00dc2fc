// A Minha-Receita-compatible CNPJ registry on loopback: GET /{cnpj} (bare or punctuated) answers the
// company's record in Minha Receita's JSON shape, 400 for a malformed CNPJ and 404 for an unknown one,
// with Minha Receita's own messages.
import { listenOnLoopback } from '../stack/loopback.ts';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import {
  PORTE_REGISTRO,
  cnpjCharacters,
  cnpjCheckDigits,
  formatCnpj,
  generatePortfolio,
  type SeedCompany,
} from '../seed/index.ts';

export interface RegistrySandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The companies the registry knows; the default demo portfolio when left out. */
  companies?: readonly SeedCompany[];
  /** Added before every answer, to behave like a remote service. */
  latencyMs?: number;
  log?: (line: string) => void;
}

export interface RegistrySandbox {
  /** Base URL, e.g. http://127.0.0.1:41234 (Minha Receita's is https://minhareceita.org). */
  readonly url: string;
  readonly port: number;
  readonly requestCount: number;
  stop(): Promise<void>;
}

/** Upper case without accents, as the registry writes its texts. */
function upper(text: string | null): string {
  return (text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
}

/** The company as Minha Receita publishes it. */
export function toMinhaReceita(company: SeedCompany): Record<string, unknown> {
  const address = company.endereco;
  const porte = PORTE_REGISTRO[company.porte];
  return {
    cnpj: company.cnpj,
    identificador_matriz_filial: company.matriz ? 1 : 2,
    descricao_identificador_matriz_filial: company.matriz ? 'MATRIZ' : 'FILIAL',
    nome_fantasia: upper(company.nomeFantasia),
    situacao_cadastral: company.situacao.codigo,
    descricao_situacao_cadastral: company.situacao.descricao,
    data_situacao_cadastral: company.situacao.data,
    motivo_situacao_cadastral: company.situacao.motivoCodigo,
    descricao_motivo_situacao_cadastral: company.situacao.motivoDescricao,
    nome_cidade_no_exterior: '',
    codigo_pais: null,
    pais: null,
    data_inicio_atividade: company.dataInicioAtividade,
    cnae_fiscal: Number(company.cnae.codigo),
    cnae_fiscal_descricao: company.cnae.descricao,
    descricao_tipo_de_logradouro: upper(address.tipoLogradouro),
    logradouro: upper(address.logradouro),
    numero: address.numero,
    complemento: upper(address.complemento),
    bairro: upper(address.bairro),
    cep: address.cep,
    uf: address.uf,
    codigo_municipio: address.codigoMunicipioReceita,
    codigo_municipio_ibge: address.codigoMunicipioIbge,
    municipio: upper(address.municipio),
    ddd_telefone_1: company.telefone,
    ddd_telefone_2: company.telefoneSecundario ?? '',
    ddd_fax: '',
    email: company.email,
    situacao_especial: '',
    data_situacao_especial: null,
    opcao_pelo_simples: company.simples.optante,
    data_opcao_pelo_simples: company.simples.dataOpcao,
    data_exclusao_do_simples: company.simples.dataExclusao,
    opcao_pelo_mei: company.mei.optante,
    data_opcao_pelo_mei: company.mei.dataOpcao,
    data_exclusao_do_mei: company.mei.dataExclusao,
    razao_social: company.razaoSocial,
    codigo_natureza_juridica: company.naturezaJuridica.codigo,
    natureza_juridica: company.naturezaJuridica.descricao,
    qualificacao_do_responsavel: company.qualificacaoResponsavel,
    capital_social: company.capitalSocial,
    codigo_porte: porte.codigo,
    porte: porte.descricao,
    ente_federativo_responsavel: null,
    regime_tributario:
      company.regimeTributario.length === 0
        ? null
        : company.regimeTributario.map((year) => ({
            ano: year.ano,
            cnpj_da_scp: null,
            forma_de_tributacao: year.forma,
            quantidade_de_escrituracoes: 1,
          })),
    qsa: company.socios.map((partner) => ({
      identificador_de_socio: partner.tipo === 'PJ' ? 1 : 2,
      nome_socio: partner.nome,
      cnpj_cpf_do_socio: partner.documento,
      codigo_qualificacao_socio: partner.codigoQualificacao,
      qualificacao_socio: partner.qualificacao,
      data_entrada_sociedade: partner.dataEntrada,
      codigo_pais: null,
      pais: null,
      cpf_representante_legal: '***000000**',
      nome_representante_legal: '',
      codigo_qualificacao_representante_legal: 0,
      qualificacao_representante_legal: null,
      codigo_faixa_etaria: partner.codigoFaixaEtaria,
      faixa_etaria: partner.faixaEtaria,
    })),
    cnaes_secundarios: company.cnaesSecundarios.map((cnae) => ({
      codigo: Number(cnae.codigo),
      descricao: cnae.descricao,
    })),
  };
}

const DOCS_URL = 'https://docs.minhareceita.org/';

export async function startRegistrySandbox(options: RegistrySandboxOptions = {}): Promise<RegistrySandbox> {
  const byCnpj = new Map<string, SeedCompany>();
  for (const company of options.companies ?? generatePortfolio()) byCnpj.set(company.cnpj, company);
  const latencyMs = options.latencyMs ?? 0;
  const log = options.log ?? (() => undefined);
  let requestCount = 0;

  const answer = (
    request: IncomingMessage,
  ): { status: number; body?: unknown; headers?: Record<string, string> } => {
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/healthz') {
      return method === 'GET' || method === 'HEAD'
        ? { status: 200 }
        : { status: 405, body: { message: 'Essa URL aceita apenas o método GET.' } };
    }
    if (method !== 'GET') return { status: 405, body: { message: 'Essa URL aceita apenas o método GET.' } };
    if (url.pathname === '/') return { status: 302, headers: { Location: DOCS_URL } };
    let raw: string;
    try {
      raw = decodeURIComponent(url.pathname.slice(1));
    } catch {
      raw = url.pathname.slice(1);
    }
    const cnpj = registryCnpj(raw);
    if (cnpj === null) return { status: 400, body: { message: `CNPJ ${formatCnpj(raw)} inválido.` } };
    const company = byCnpj.get(cnpj);
    if (!company) return { status: 404, body: { message: `CNPJ ${formatCnpj(cnpj)} não encontrado.` } };
    return { status: 200, body: toMinhaReceita(company) };
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    requestCount++;
    const reply = answer(request);
    if (latencyMs > 0) await delay(latencyMs);
    log(`${request.method} ${request.url} ${reply.status}`);
    const headers: Record<string, string> = { ...reply.headers };
    if (reply.body !== undefined) headers['Content-Type'] = 'application/json';
    response.writeHead(reply.status, headers);
    response.end(
      reply.body === undefined || request.method === 'HEAD' ? undefined : JSON.stringify(reply.body),
    );
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`registry sandbox failure: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ message: 'Erro interno.' }));
    });
  });
  const { port, url, stop } = await listenOnLoopback(server, options.port ?? 0);
  return {
    url,
    port,
    get requestCount() {
      return requestCount;
    },
    stop,
  };
}

/**
 * The registry checks the arithmetic only: a CNPJ of one repeated digit, which ORLA refuses, is
 * "não encontrado" there rather than "inválido".
 */
function registryCnpj(raw: string): string | null {
  const cnpj = cnpjCharacters(raw);
  if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(cnpj)) return null;
  return cnpj.endsWith(cnpjCheckDigits(cnpj.slice(0, 12))) ? cnpj : null;
}
