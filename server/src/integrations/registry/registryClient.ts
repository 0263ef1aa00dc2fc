import {
  defaultRetryPolicy,
  isObject,
  OutboundFailure,
  localBudgets,
  type Budgets,
  type RateBudget,
  sendWithRetries,
  textField,
  type RetryPolicy,
} from '../outbound.ts';

// The federal company registry by CNPJ, through a Minha Receita compatible API: GET /{cnpj} answers
// the record, 404 an unknown CNPJ, 400 a malformed one. The service publishes no limit; its
// maintainer reports peaks of about 3,000 requests a minute as fine.

export class RegistryUnavailableError extends Error {
  override readonly cause: OutboundFailure;

  constructor(cause: OutboundFailure) {
    super('A consulta à Receita (CNPJ) está indisponível no momento.');
    this.name = 'RegistryUnavailableError';
    this.cause = cause;
  }
}

/** The fields of a registry record the portfolio keeps in columns; the whole record is kept too. */
export interface RegistryRecord {
  readonly raw: Readonly<Record<string, unknown>>;
  readonly razaoSocial: string | null;
  readonly nomeFantasia: string | null;
  /** Seven digits ("4711302"). */
  readonly cnaeCodigo: string | null;
  readonly cnaeDescricao: string | null;
  readonly tipoLogradouro: string | null;
  readonly logradouro: string | null;
  readonly numero: string | null;
  readonly complemento: string | null;
  readonly bairro: string | null;
  /** Eight digits. */
  readonly cep: string | null;
  readonly municipio: string | null;
  readonly uf: string | null;
  /** DDD and number, digits only. */
  readonly telefone: string | null;
  readonly email: string | null;
  readonly naturezaJuridica: string | null;
  readonly porte: string | null;
  readonly situacao: string | null;
  /** "YYYY-MM-DD". */
  readonly dataInicioAtividade: string | null;
}

export interface RegistryClientOptions {
  readonly baseUrl: string;
  readonly ratePerSecond: number;
  readonly policy?: RetryPolicy;
  /** Where the rate budget is kept; this process by default. */
  readonly budgets?: Budgets;
}

export class RegistryClient {
  readonly baseUrl: string;
  private readonly limiter: RateBudget;
  private readonly policy: RetryPolicy;

  constructor(options: RegistryClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    // The registry's budget is one for the whole deployment: imports and the company sheet share it.
    this.limiter = (options.budgets ?? localBudgets)({
      name: 'registry',
      max: options.ratePerSecond,
      windowMs: 1000,
      marginMs: 20,
    });
    this.policy = options.policy ?? { ...defaultRetryPolicy, timeoutMs: 10_000 };
  }

  /** The registry's record of a 14-character CNPJ, or null when the registry does not know it. */
  async lookup(cnpj: string, signal?: AbortSignal): Promise<RegistryRecord | null> {
    const url = new URL(`${this.baseUrl}/${encodeURIComponent(cnpj)}`);
    let response;
    try {
      response = await sendWithRetries(
        { method: 'GET', url, ...(signal === undefined ? {} : { signal }) },
        { service: 'Receita', limiters: [this.limiter], policy: this.policy },
      );
    } catch (error) {
      if (error instanceof OutboundFailure) throw new RegistryUnavailableError(error);
      throw error;
    }
    if (response.status === 404 || response.status === 400) return null;
    if (response.status !== 200 || !isObject(response.json)) {
      throw new RegistryUnavailableError(
        new OutboundFailure('Receita', response.status, `unexpected answer HTTP ${response.status}`),
      );
    }
    return readRecord(response.json);
  }
}

export function readRecord(raw: Readonly<Record<string, unknown>>): RegistryRecord {
  const digits = (key: string): string | null => {
    const text = textField(raw, key)?.replace(/\D/g, '') ?? '';
    return text === '' ? null : text;
  };
  const cnae = digits('cnae_fiscal');
  return {
    raw,
    razaoSocial: textField(raw, 'razao_social'),
    nomeFantasia: textField(raw, 'nome_fantasia'),
    cnaeCodigo: cnae === null ? null : cnae.padStart(7, '0'),
    cnaeDescricao: textField(raw, 'cnae_fiscal_descricao'),
    tipoLogradouro: textField(raw, 'descricao_tipo_de_logradouro'),
    logradouro: textField(raw, 'logradouro'),
    numero: textField(raw, 'numero'),
    complemento: textField(raw, 'complemento'),
    bairro: textField(raw, 'bairro'),
    cep: digits('cep'),
    municipio: textField(raw, 'municipio'),
    uf: textField(raw, 'uf')?.toUpperCase() ?? null,
    telefone: digits('ddd_telefone_1'),
    email: textField(raw, 'email')?.toLowerCase() ?? null,
    naturezaJuridica: textField(raw, 'natureza_juridica'),
    porte: textField(raw, 'porte'),
    situacao: textField(raw, 'descricao_situacao_cadastral'),
    dataInicioAtividade: /^\d{4}-\d{2}-\d{2}$/.test(textField(raw, 'data_inicio_atividade') ?? '')
      ? textField(raw, 'data_inicio_atividade')
      : null,
  };
}
