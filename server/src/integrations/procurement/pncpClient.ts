import {
  getRequest,
  isObject,
  objects,
  requestAccepting,
  type Budgets,
  type RetryPolicy,
  type ServiceClientParts,
  sheetClientParts,
} from '../outbound.ts';

// PNCP consulta API (no key). Contracts are listed by buyer and date window (at most 365 days, or it
// answers 422), paged with {data, totalPaginas, paginasRestantes}; an empty page is HTTP 204. There is
// no supplier filter: callers filter `niFornecedor` themselves. Procedure (modalidade) is on the
// purchase, not the contract.

export interface PncpClientOptions {
  readonly baseUrl: string;
  readonly ratePerSecond: number;
  readonly policy?: RetryPolicy;
  /** Where the rate budget is kept; this process by default. */
  readonly budgets?: Budgets;
}

/** Pages beyond this are not read: deep pages time out upstream and a sheet shows the largest only. */
export const maxPncpPages = 10;
export const pncpPageSize = 500;

/** "20250131". */
export function pncpDate(date: Date): string {
  return date.toISOString().slice(0, 10).replaceAll('-', '');
}

export class PncpClient {
  readonly baseUrl: string;
  private readonly parts: ServiceClientParts;

  constructor(options: PncpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.parts = sheetClientParts('PNCP', 'O PNCP não respondeu agora.', options.ratePerSecond, {
      policy: options.policy,
      budgets: options.budgets,
    });
  }

  /**
   * The contracts a buyer published in the window (at most 365 days), as PNCP publishes them; `unidade`
   * narrows them to one of its administrative units (large buyers publish thousands a year).
   */
  async contractsOfBuyer(
    cnpjOrgao: string,
    from: Date,
    to: Date,
    signal?: AbortSignal,
    unidade?: string,
  ): Promise<Record<string, unknown>[]> {
    const contracts: Record<string, unknown>[] = [];
    for (let page = 1; page <= maxPncpPages; page++) {
      const url = new URL(`${this.baseUrl}/v1/contratos`);
      url.searchParams.set('dataInicial', pncpDate(from));
      url.searchParams.set('dataFinal', pncpDate(to));
      url.searchParams.set('cnpjOrgao', cnpjOrgao);
      if (unidade !== undefined) url.searchParams.set('codigoUnidadeAdministrativa', unidade);
      url.searchParams.set('pagina', String(page));
      url.searchParams.set('tamanhoPagina', String(pncpPageSize));
      const response = await requestAccepting(this.parts, getRequest(url, signal), [200, 204]);
      if (response.status === 204 || !isObject(response.json)) break;
      contracts.push(...objects(response.json.data));
      const remaining = response.json.paginasRestantes;
      if (typeof remaining !== 'number' || remaining <= 0) break;
    }
    return contracts;
  }

  /** One purchase (contratação) by its buyer, year and sequence, or null when PNCP has none. */
  async purchase(
    cnpjOrgao: string,
    ano: number,
    sequencial: number,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown> | null> {
    const url = new URL(
      `${this.baseUrl}/v1/orgaos/${encodeURIComponent(cnpjOrgao)}/compras/${ano}/${sequencial}`,
    );
    const response = await requestAccepting(this.parts, getRequest(url, signal), [200, 204, 404]);
    return response.status === 200 && isObject(response.json) ? response.json : null;
  }
}

/**
 * The parts of a PNCP control number ("00394460000141-2-000123/2025" for a contract, "-1-" for a
 * purchase): the buyer's CNPJ, the year and the sequence.
 */
export function parseControlNumber(
  text: unknown,
): { cnpj: string; tipo: number; sequencial: number; ano: number } | null {
  if (typeof text !== 'string') return null;
  const match = /^([0-9A-Z]{14})-(\d)-(\d{1,9})\/(\d{4})$/.exec(text.trim());
  if (match === null) return null;
  return {
    cnpj: match[1] as string,
    tipo: Number(match[2]),
    sequencial: Number(match[3]),
    ano: Number(match[4]),
  };
}
