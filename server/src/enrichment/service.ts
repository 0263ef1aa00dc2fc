import { setTimeout as sleep } from 'node:timers/promises';
import type { EnrichmentEnvelope as EnvelopeSchema, EnrichmentStatus } from '@orla/contract';
import type { Static } from 'typebox';
import type { CallerAccess } from '../guard/guard.ts';
import { isObject } from '../integrations/outbound.ts';
import { fetchComex } from './fetchers/comex.ts';
import { fetchCompras } from './fetchers/compras.ts';
import type { EnrichmentClients, Fetched } from './fetchers/fetched.ts';
import { fetchGoogle } from './fetchers/google.ts';
import { fetchMunicipio } from './fetchers/municipio.ts';
import { fetchReceita } from './fetchers/receita.ts';
import { cityCodeOf, placeQueryOf, type ComprasRaw } from './mapping.ts';
import type { CacheRow, EnrichmentCache } from './repository.ts';
import { freshnessMs, origemOf, unavailableMessage, type EnrichmentSourceName } from './sources.ts';

// Each source's fetch is its own module in fetchers/; this service caches what they give.
export type { EnrichmentClients };
export { maxBuyers } from './fetchers/compras.ts';

// One source's answer for a company: the cached answer when fresh; otherwise one fetch per key across
// every process (the others wait for it), stored for every organization. A source that fails answers
// its last data marked outdated, or "indisponivel" when it has none; nothing here throws for a source.

export type { EnrichmentStatus };

/**
 * The envelope every source answers with. The cache holds payloads as the mapping wrote them, so
 * `dados` is read back untyped here; the route's answer schema is what the app may rely on.
 */
export interface EnrichmentEnvelope extends Omit<Static<typeof EnvelopeSchema>, 'dados'> {
  readonly dados: unknown;
}

/** An envelope and the upstream records behind it (null when there are none). */
export interface SourceResult<Raw> {
  readonly envelope: EnrichmentEnvelope;
  readonly bruto: Raw | null;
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

type Fetcher = (previous: CacheRow | null, signal: AbortSignal) => Promise<Fetched>;

interface Outcome {
  readonly row: CacheRow | null;
  /** The refresh failed (or is in its back-off): the row, if any, is outdated. */
  readonly stale: boolean;
}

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
    const outcome = await this.cached('receita', cnpj, (_previous, signal) =>
      fetchReceita(this.clients, cnpj, signal),
    );
    return this.result('receita', outcome, (bruto) => (isObject(bruto) ? bruto : null));
  }

  /**
   * Public procurement of the last 24 months: the app's payload, and the PNCP contracts (buyer CNPJ
   * and sphere, values, dates, object), items won and SICAF record behind it. Callers check access.
   */
  async compras(cnpj: string): Promise<SourceResult<ComprasRaw>> {
    const outcome = await this.cached('compras', cnpj, (_previous, signal) =>
      fetchCompras(this.clients, cnpj, signal, this.now),
    );
    return this.result('compras', outcome, (bruto) =>
      isObject(bruto) ? (bruto as unknown as ComprasRaw) : null,
    );
  }

  async municipio(cnpj: string): Promise<SourceResult<unknown>> {
    return this.byCity('municipio', cnpj, (city, signal) => fetchMunicipio(this.clients, city, signal));
  }

  async comex(cnpj: string): Promise<SourceResult<unknown>> {
    return this.byCity('comex', cnpj, (city, signal, registry) =>
      fetchComex(this.clients, city, registry, signal, this.now),
    );
  }

  async google(cnpj: string): Promise<SourceResult<unknown>> {
    if (!this.clients.places.enabled) {
      return { envelope: envelope('google', 'desativado', null, false), bruto: null };
    }
    const registry = await this.receita(cnpj);
    const query = isObject(registry.bruto) ? placeQueryOf(registry.bruto) : null;
    if (query === null) return this.dependent('google', registry.envelope);
    const outcome = await this.cached('google', cnpj, (previous, signal) =>
      fetchGoogle(this.clients, this.cache, query, previous, signal),
    );
    return this.result('google', outcome, () => null);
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
