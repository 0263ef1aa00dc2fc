import {
  getRequest,
  objects,
  requestAccepting,
  type Budgets,
  type RetryPolicy,
  type ServiceClientParts,
  sheetClientParts,
} from '../outbound.ts';

// IBGE data service (no key). Aggregates answer [{id, variavel, unidade, resultados: [{series:
// [{localidade: {id, nome}, serie: {"2025": "123"}}]}]}] with numbers as text ("-" or "..." when
// missing); the research indicators answer [{id, res: [{localidade, res: {"2021": "…"}}]}] keyed by the
// six-digit city code.

export interface IbgeClientOptions {
  readonly baseUrl: string;
  readonly ratePerSecond: number;
  readonly policy?: RetryPolicy;
  /** Where the rate budget is kept; this process by default. */
  readonly budgets?: Budgets;
}

/** Resident population estimate (table 6579, variable 9324). */
export const populationAggregate = { agregado: 6579, variavel: 9324 } as const;
/** Municipal GDP at current prices, in thousands of reais (table 5938, variable 37). */
export const gdpAggregate = { agregado: 5938, variavel: 37 } as const;
/** GDP per capita, in reais (research 38, indicator 47001). */
export const gdpPerCapitaIndicator = { pesquisa: 38, indicador: 47001 } as const;

export class IbgeClient {
  readonly baseUrl: string;
  private readonly parts: ServiceClientParts;

  constructor(options: IbgeClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.parts = sheetClientParts('IBGE', 'O IBGE não respondeu agora.', options.ratePerSecond, {
      policy: options.policy,
      budgets: options.budgets,
    });
  }

  /** The latest period of one variable of an aggregate for a city (seven-digit code). */
  async latest(
    aggregate: { agregado: number; variavel: number },
    city: string,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>[]> {
    const url = new URL(
      `${this.baseUrl}/api/v3/agregados/${aggregate.agregado}/periodos/-1/variaveis/${aggregate.variavel}`,
    );
    url.searchParams.set('localidades', `N6[${city}]`);
    return objects((await requestAccepting(this.parts, getRequest(url, signal), [200])).json);
  }

  /** A research indicator's results for a city (the service keys them by the six-digit code). */
  async indicator(
    indicator: { pesquisa: number; indicador: number },
    city: string,
    signal?: AbortSignal,
  ): Promise<Record<string, unknown>[]> {
    const url = new URL(
      `${this.baseUrl}/api/v1/pesquisas/${indicator.pesquisa}/indicadores/${indicator.indicador}/resultados/${city.slice(0, 6)}`,
    );
    return objects((await requestAccepting(this.parts, getRequest(url, signal), [200])).json);
  }
}
