import { setTimeout as sleep } from 'node:timers/promises';
import type { CallerAccess } from '../guard/guard.ts';
import type { ComexClient } from '../integrations/comex/comexClient.ts';
import type { PlacesClient } from '../integrations/google/placesClient.ts';
import {
  gdpAggregate,
  gdpPerCapitaIndicator,
  populationAggregate,
  type IbgeClient,
} from '../integrations/ibge/ibgeClient.ts';
import { isObject, textField } from '../integrations/outbound.ts';
import type { ComprasClient } from '../integrations/procurement/comprasClient.ts';
import { parseControlNumber, type PncpClient } from '../integrations/procurement/pncpClient.ts';
import { receitaData } from '../integrations/registry/receitaData.ts';
import type { RegistryClient } from '../integrations/registry/registryClient.ts';
import {
  cityCodeOf,
  comexData,
  comexPlaceOf,
  comprasData,
  comprasIsEmpty,
  contractValue,
  googlePlaceData,
  lastCompleteYear,
  largestContracts,
  municipioData,
  placeQueryOf,
  procurementWindows,
  purchaseOf,
  rowsOfCity,
  salesContracts,
  type ComprasRaw,
} from './mapping.ts';
import type { CacheRow, EnrichmentCache } from './repository.ts';
import { freshnessMs, origemOf, unavailableMessage, type EnrichmentSourceName } from './sources.ts';

// One source's answer for a company: the cached answer when fresh; otherwise one fetch per key across
// every process (the others wait for it), stored for every organization. A source that fails answers
// its last data marked outdated, or "indisponivel" when it has none; nothing here throws for a source.

export type EnrichmentStatus = 'ok' | 'vazio' | 'indisponivel' | 'desativado';

/** The envelope every source answers with. */
export interface EnrichmentEnvelope {
  readonly status: EnrichmentStatus;
  readonly origem: string;
  /** ISO-8601: when the data was taken from the source. */
  readonly atualizado_em: string | null;
  readonly desatualizado: boolean;
  readonly mensagem: string | null;
  readonly dados: unknown;
}

/** An envelope and the upstream records behind it (null when there are none). */
export interface SourceResult<Raw> {
  readonly envelope: EnrichmentEnvelope;
  readonly bruto: Raw | null;
}

export interface EnrichmentClients {
  readonly registry: RegistryClient;
  readonly pncp: PncpClient;
  readonly compras: ComprasClient;
  readonly ibge: IbgeClient;
  readonly comex: ComexClient;
  readonly places: PlacesClient;
}

export interface EnrichmentTimings {
  /** How long one fetch of a source may take before it counts as failed. */
  readonly deadlineMs: number;
  /** How long a fetching process holds a key (a little more than the deadline). */
  readonly leaseMs: number;
  /** After a failure, readers get the last answer without a new fetch for this long. */
  readonly failureBackoffMs: number;
  /** How often a waiting reader looks for the fetching process's answer. */
  readonly pollMs: number;
  readonly googleTtlMs: number;
}

export const defaultTimings: EnrichmentTimings = {
  deadlineMs: 25_000,
  leaseMs: 30_000,
  failureBackoffMs: 15_000,
  pollMs: 100,
  googleTtlMs: 3_600_000,
};

export interface EnrichmentLog {
  warn(fields: object, message: string): void;
}

interface Fetched {
  readonly status: 'ok' | 'vazio';
  readonly dados: unknown;
  readonly bruto: unknown;
}

type Fetcher = (previous: CacheRow | null, signal: AbortSignal) => Promise<Fetched>;

interface Outcome {
  readonly row: CacheRow | null;
  /** The refresh failed (or is in its back-off): the row, if any, is outdated. */
  readonly stale: boolean;
}

/** Buyers whose contracts are read for one supplier; more are rare and would only slow the sheet. */
export const maxBuyers = 20;

export class EnrichmentService {
  readonly cache: EnrichmentCache;
  readonly clients: EnrichmentClients;
  readonly timings: EnrichmentTimings;
  readonly log: EnrichmentLog | null;
  readonly now: () => Date;
  private readonly inFlight = new Map<string, Promise<Outcome>>();

  constructor(
    cache: EnrichmentCache,
    clients: EnrichmentClients,
    options: { timings?: Partial<EnrichmentTimings>; log?: EnrichmentLog; now?: () => Date } = {},
  ) {
    this.cache = cache;
    this.clients = clients;
    this.timings = { ...defaultTimings, ...options.timings };
    this.log = options.log ?? null;
    this.now = options.now ?? (() => new Date());
  }

  /** The route's answer: members of the organization only. */
  async forCaller(
    access: CallerAccess,
    groupId: string,
    cnpj: string,
    fonte: EnrichmentSourceName,
  ): Promise<SourceResult<unknown>> {
    await access.requireMember(groupId);
    switch (fonte) {
      case 'receita':
        return this.receita(cnpj);
      case 'compras':
        return this.compras(cnpj);
      case 'municipio':
        return this.municipio(cnpj);
      case 'comex':
        return this.comex(cnpj);
      case 'google':
        return this.google(cnpj);
    }
  }

  /**
   * The registry record: the app's payload, and the Minha Receita record as published (the tax
   * rules read its raw fields). Callers check access; the data is public.
   */
  async receita(cnpj: string): Promise<SourceResult<Readonly<Record<string, unknown>>>> {
    const outcome = await this.cached('receita', cnpj, async (_previous, signal) => {
      const record = await this.clients.registry.lookup(cnpj, signal);
      if (record === null) return { status: 'vazio', dados: null, bruto: null };
      return { status: 'ok', dados: receitaData(record.raw), bruto: record.raw };
    });
    return this.result('receita', outcome, (bruto) => (isObject(bruto) ? bruto : null));
  }

  /**
   * Public procurement of the last 24 months: the app's payload, and the PNCP contracts (buyer CNPJ
   * and sphere, values, dates, object), items won and SICAF record behind it. Callers check access.
   */
  async compras(cnpj: string): Promise<SourceResult<ComprasRaw>> {
    const outcome = await this.cached('compras', cnpj, (_previous, signal) =>
      this.fetchCompras(cnpj, signal),
    );
    return this.result('compras', outcome, (bruto) =>
      isObject(bruto) ? (bruto as unknown as ComprasRaw) : null,
    );
  }

  async municipio(cnpj: string): Promise<SourceResult<unknown>> {
    return this.byCity('municipio', cnpj, async (city, signal) => {
      const { ibge } = this.clients;
      const [populacao, pib, pibPerCapita] = await Promise.all([
        ibge.latest(populationAggregate, city, signal),
        ibge.latest(gdpAggregate, city, signal),
        ibge.indicator(gdpPerCapitaIndicator, city, signal),
      ]);
      const dados = municipioData({ populacao, pib, pibPerCapita });
      return dados === null
        ? { status: 'vazio', dados: null, bruto: null }
        : { status: 'ok', dados, bruto: null };
    });
  }

  async comex(cnpj: string): Promise<SourceResult<unknown>> {
    return this.byCity('comex', cnpj, async (city, signal, registry) => {
      const { comex } = this.clients;
      const update = await comex.lastUpdate(signal);
      const year = update === null ? this.now().getUTCFullYear() - 1 : lastCompleteYear(update);
      const where = comexPlaceOf(
        city,
        { municipio: textField(registry, 'municipio'), uf: textField(registry, 'uf') },
        await comex.cities(signal),
      );
      for (const { code, trusted } of where.codes) {
        const [exports, imports] = await Promise.all([
          comex.cityYear('export', code, year, signal),
          comex.cityYear('import', code, year, signal),
        ]);
        const dados = comexData(
          year,
          rowsOfCity(exports, where.nome, trusted),
          rowsOfCity(imports, where.nome, trusted),
        );
        if (dados !== null) return { status: 'ok', dados, bruto: null };
      }
      return { status: 'vazio', dados: null, bruto: null };
    });
  }

  async google(cnpj: string): Promise<SourceResult<unknown>> {
    if (!this.clients.places.enabled) {
      return { envelope: envelope('google', 'desativado', null, false), bruto: null };
    }
    const registry = await this.receita(cnpj);
    const query = isObject(registry.bruto) ? placeQueryOf(registry.bruto) : null;
    if (query === null) return this.dependent('google', registry.envelope);
    const outcome = await this.cached('google', cnpj, async (previous, signal) => {
      const { places } = this.clients;
      // Expired profiles may not be kept: every refresh drops a few others' too.
      await this.cache.purgeExpired('google', 50);
      const known = isObject(previous?.bruto) ? textField(previous.bruto, 'place_id') : null;
      let place = known === null ? null : await places.details(known, signal);
      if (place === null) {
        const found = await places.findPlaceId(query, signal);
        place = found === null ? null : await places.details(found, signal);
      }
      const placeId = place === null ? null : textField(place, 'id');
      if (place === null || placeId === null) return { status: 'vazio', dados: null, bruto: null };
      // The place id is the one thing Google's terms let us keep beyond the profile's window.
      return { status: 'ok', dados: googlePlaceData(place), bruto: { place_id: placeId } };
    });
    return this.result('google', outcome, () => null);
  }

  private async fetchCompras(cnpj: string, signal: AbortSignal): Promise<Fetched> {
    const { pncp, compras } = this.clients;
    const windows = procurementWindows(this.now());
    const [recentItems, previousItems, sicaf] = await Promise.all([
      compras.itemsWon(cnpj, ...windows.recent, signal),
      compras.itemsWon(cnpj, ...windows.previous, signal),
      compras.supplier(cnpj, signal),
    ]);
    const itens = [...recentItems, ...previousItems];
    // PNCP lists contracts by buyer only: read the buyers (and their units) of the purchases won.
    const buyers = new Map<string, { cnpj: string; unidade: string | undefined }>();
    for (const item of itens) {
      const cnpjOrgao = parseControlNumber(item.idContratacaoPNCP)?.cnpj;
      if (cnpjOrgao === undefined) continue;
      const unidade = textField(item, 'unidadeOrgaoCodigoUnidade') ?? undefined;
      buyers.set(`${cnpjOrgao}/${unidade ?? ''}`, { cnpj: cnpjOrgao, unidade });
    }
    const pages = await Promise.all(
      [...buyers.values()]
        .slice(0, maxBuyers)
        .flatMap((buyer) =>
          [windows.recent, windows.previous].map(([from, to]) =>
            pncp.contractsOfBuyer(buyer.cnpj, from, to, signal, buyer.unidade),
          ),
        ),
    );
    const seen = new Set<string>();
    const contratos = pages.flat().filter((contract) => {
      const supplier = textField(contract, 'niFornecedor')
        ?.replace(/[^0-9A-Za-z]/g, '')
        .toUpperCase();
      const id = textField(contract, 'numeroControlePNCP') ?? JSON.stringify(contract);
      if (supplier !== cnpj || seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    // The procedure is on the purchase: read it for the contracts the card lists; a purchase PNCP
    // cannot give now only leaves its procedure out.
    const largest = salesContracts(contratos)
      .sort((a, b) => contractValue(b) - contractValue(a))
      .slice(0, largestContracts);
    const purchases: Record<string, Readonly<Record<string, unknown>>> = {};
    await Promise.all(
      largest.map(async (contract) => {
        const id = purchaseOf(contract);
        const parts = parseControlNumber(id);
        if (id === null || parts === null || purchases[id] !== undefined) return;
        const purchase = await pncp
          .purchase(parts.cnpj, parts.ano, parts.sequencial, signal)
          .catch(() => null);
        if (purchase !== null) purchases[id] = purchase;
      }),
    );
    const day = (date: Date) => date.toISOString().slice(0, 10);
    const raw: ComprasRaw = {
      contratos,
      itens,
      sicaf,
      compras: purchases,
      janela: { de: day(windows.previous[0]), ate: day(windows.recent[1]) },
    };
    if (comprasIsEmpty(raw)) return { status: 'vazio', dados: null, bruto: raw };
    return { status: 'ok', dados: comprasData(raw, this.now()), bruto: raw };
  }

  /** A city source: the registry gives the company's city, the city is the cache key. */
  private async byCity(
    fonte: 'municipio' | 'comex',
    cnpj: string,
    fetch: (
      city: string,
      signal: AbortSignal,
      registry: Readonly<Record<string, unknown>>,
    ) => Promise<Fetched>,
  ): Promise<SourceResult<unknown>> {
    const registry = await this.receita(cnpj);
    const raw = isObject(registry.bruto) ? registry.bruto : null;
    const city = raw === null ? null : cityCodeOf(raw);
    if (raw === null || city === null) return this.dependent(fonte, registry.envelope);
    const outcome = await this.cached(fonte, city, (_previous, signal) => fetch(city, signal, raw));
    return this.result(fonte, outcome, () => null);
  }

  /** A source that needs the registry's record and has none: empty when the registry is. */
  private dependent(fonte: EnrichmentSourceName, registry: EnrichmentEnvelope): SourceResult<unknown> {
    if (registry.status === 'ok' || registry.status === 'vazio') {
      return { envelope: envelope(fonte, 'vazio', null, false), bruto: null };
    }
    return {
      envelope: {
        ...envelope(fonte, 'indisponivel', null, false),
        mensagem:
          'A Receita Federal não respondeu agora; sem ela não há como localizar a empresa nesta fonte.',
      },
      bruto: null,
    };
  }

  private result<Raw>(
    fonte: EnrichmentSourceName,
    { row, stale }: Outcome,
    raw: (bruto: unknown) => Raw | null,
  ): SourceResult<Raw> {
    if (row === null || row.status === null) {
      return { envelope: envelope(fonte, 'indisponivel', null, false), bruto: null };
    }
    return {
      envelope: envelope(fonte, row.status, row, stale),
      bruto: row.bruto === null ? null : raw(row.bruto),
    };
  }

  private ttlOf(fonte: EnrichmentSourceName): number {
    return fonte === 'google' ? this.timings.googleTtlMs : freshnessMs[fonte];
  }

  private async cached(fonte: EnrichmentSourceName, chave: string, fetcher: Fetcher): Promise<Outcome> {
    const row = await this.cache.read(fonte, chave);
    if (this.isFresh(row)) return { row, stale: false };
    if (this.inBackoff(row)) return this.staleOutcome(fonte, row);
    // Concurrent readers in this process share one refresh; other processes meet at the lease.
    const key = `${fonte}:${chave}`;
    let refresh = this.inFlight.get(key);
    if (refresh === undefined) {
      refresh = this.refresh(fonte, chave, fetcher).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, refresh);
    }
    return refresh;
  }

  private isFresh(row: CacheRow | null): boolean {
    return row !== null && row.status !== null && row.expiraEm !== null && row.expiraEm > this.now();
  }

  private inBackoff(row: CacheRow | null): boolean {
    const leased = row?.buscandoAte != null && row.buscandoAte > this.now();
    return (
      !leased &&
      row?.falhouEm != null &&
      this.now().getTime() - row.falhouEm.getTime() < this.timings.failureBackoffMs
    );
  }

  /** The last answer, outdated; Google's expired profiles are never served. */
  private staleOutcome(fonte: EnrichmentSourceName, row: CacheRow | null): Outcome {
    if (fonte === 'google' && row !== null && !this.isFresh(row)) return { row: null, stale: true };
    return { row, stale: true };
  }

  private async refresh(fonte: EnrichmentSourceName, chave: string, fetcher: Fetcher): Promise<Outcome> {
    // Two rounds: if the process holding the lease vanished, its lease runs out and this one fetches.
    for (let round = 0; round < 2; round++) {
      if (await this.cache.claim(fonte, chave, this.timings.leaseMs)) {
        return this.fetchAndStore(fonte, chave, fetcher);
      }
      const row = await this.waitForOther(fonte, chave);
      if (this.isFresh(row)) return { row, stale: false };
      if (this.inBackoff(row)) return this.staleOutcome(fonte, row);
    }
    return this.staleOutcome(fonte, await this.cache.read(fonte, chave));
  }

  private async fetchAndStore(
    fonte: EnrichmentSourceName,
    chave: string,
    fetcher: Fetcher,
  ): Promise<Outcome> {
    const previous = await this.cache.read(fonte, chave);
    try {
      const answer = await fetcher(previous, AbortSignal.timeout(this.timings.deadlineMs));
      await this.cache.store(fonte, chave, { ...answer, ttlMs: this.ttlOf(fonte) });
      return { row: await this.cache.read(fonte, chave), stale: false };
    } catch (error) {
      // Only the error's kind and message: they never hold a URL, a key or a header.
      this.log?.warn(
        { fonte, error: error instanceof Error ? `${error.name}: ${error.message}` : 'unknown' },
        'enrichment source failed',
      );
      await this.cache.failed(fonte, chave);
      if (fonte === 'google') await this.cache.forgetAnswer(fonte, chave);
      return this.staleOutcome(fonte, await this.cache.read(fonte, chave));
    }
  }

  /** Waits while another process holds the key's lease; answers the row it leaves. */
  private async waitForOther(fonte: EnrichmentSourceName, chave: string): Promise<CacheRow | null> {
    const until = Date.now() + this.timings.leaseMs;
    for (;;) {
      const row = await this.cache.read(fonte, chave);
      const leased = row?.buscandoAte != null && row.buscandoAte > this.now();
      if (!leased || this.isFresh(row) || Date.now() >= until) return row;
      await sleep(this.timings.pollMs);
    }
  }
}

function envelope(
  fonte: EnrichmentSourceName,
  status: EnrichmentStatus,
  row: CacheRow | null,
  stale: boolean,
): EnrichmentEnvelope {
  return {
    status,
    origem: origemOf[fonte],
    atualizado_em: row?.atualizadoEm?.toISOString() ?? null,
    desatualizado: stale && row !== null && row.status !== null,
    mensagem: status === 'indisponivel' ? unavailableMessage[fonte] : null,
    dados: status === 'ok' ? (row?.dados ?? null) : null,
  };
}
