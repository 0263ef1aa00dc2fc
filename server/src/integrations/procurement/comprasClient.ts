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

// Dados Abertos Compras.gov.br (no key), the supplier-centric side of public procurement: the items a
// supplier won in purchases published on PNCP, and the federal supplier register (SICAF). Answers are
// {resultado, totalRegistros, totalPaginas, paginasRestantes}; an empty answer may be HTTP 204.

export interface ComprasClientOptions {
  readonly baseUrl: string;
  readonly ratePerSecond: number;
  readonly policy?: RetryPolicy;
  /** Where the rate budget is kept; this process by default. */
  readonly budgets?: Budgets;
}

export const maxComprasPages = 10;
export const comprasPageSize = 500;

const isoDay = (date: Date) => date.toISOString().slice(0, 10);

export class ComprasClient {
  readonly baseUrl: string;
  private readonly parts: ServiceClientParts;

  constructor(options: ComprasClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.parts = sheetClientParts(
      'Compras.gov.br',
      'O Compras.gov.br não respondeu agora.',
      options.ratePerSecond,
      { policy: options.policy, budgets: options.budgets },
    );
  }

  /** Items a supplier won with their result dated in the window (Lei 14.133 purchases on PNCP). */
  async itemsWon(
    cnpj: string,
    from: Date,
    to: Date,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>[]> {
    const items: Record<string, unknown>[] = [];
    for (let page = 1; page <= maxComprasPages; page++) {
      const url = new URL(
        `${this.baseUrl}/modulo-contratacoes/3_consultarResultadoItensContratacoes_PNCP_14133`,
      );
      url.searchParams.set('dataResultadoPncpInicial', isoDay(from));
      url.searchParams.set('dataResultadoPncpFinal', isoDay(to));
      url.searchParams.set('niFornecedor', cnpj);
      url.searchParams.set('pagina', String(page));
      url.searchParams.set('tamanhoPagina', String(comprasPageSize));
      const response = await requestAccepting(this.parts, getRequest(url, signal), [200, 204]);
      if (response.status === 204 || !isObject(response.json)) break;
      // The filter's spelling varies between the documentation and the service: check the answer.
      items.push(...objects(response.json.resultado).filter((item) => sameCnpj(item.niFornecedor, cnpj)));
      const remaining = response.json.paginasRestantes;
      if (typeof remaining !== 'number' || remaining <= 0) break;
    }
    return items;
  }

  /** The supplier's active record in the federal register, or null when it has none. */
  async supplier(cnpj: string, signal?: AbortSignal): Promise<Record<string, unknown> | null> {
    const url = new URL(`${this.baseUrl}/modulo-fornecedor/1_consultarFornecedor`);
    url.searchParams.set('cnpj', cnpj);
    url.searchParams.set('ativo', 'true');
    const response = await requestAccepting(this.parts, getRequest(url, signal), [200, 204, 404]);
    if (response.status !== 200 || !isObject(response.json)) return null;
    return objects(response.json.resultado).find((row) => sameCnpj(row.cnpj, cnpj)) ?? null;
  }
}

function sameCnpj(value: unknown, cnpj: string): boolean {
  return typeof value === 'string' && value.replace(/[^0-9A-Za-z]/g, '').toUpperCase() === cnpj;
}
