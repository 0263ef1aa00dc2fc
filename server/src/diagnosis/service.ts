import type { CallerAccess } from '../guard/guard.ts';
import { diagnose, type TaxDiagnosisJson } from './engine.ts';
import type { PublicContract, RawRecord } from './inputs.ts';

/** A source the diagnosis cannot do without did not answer. */
export class SourceUnavailableError extends Error {
  constructor(source: string) {
    super(`${source} indisponível`);
    this.name = 'SourceUnavailableError';
  }
}

/** Where the diagnosis reads its public data (the enrichment cache in the running server). */
export interface DiagnosisSources {
  /** The registry's raw record; null for a CNPJ it does not know; throws when it cannot be reached. */
  registro(cnpj: string): Promise<RawRecord | null>;
  /** The supplier's public contracts of the last 24 months; null when the sources did not answer. */
  contratos(cnpj: string): Promise<readonly PublicContract[] | null>;
}

export class DiagnosisService {
  private readonly sources: DiagnosisSources;
  private readonly now: () => Date;

  constructor(sources: DiagnosisSources, now: () => Date = () => new Date()) {
    this.sources = sources;
    this.now = now;
  }

  async diagnose(access: CallerAccess, groupId: string, cnpj: string): Promise<TaxDiagnosisJson> {
    await access.requireMember(groupId);
    // Both sources at once: the procurement answer is needed only when the registry answers.
    const [receita, contratos] = await Promise.allSettled([
      this.sources.registro(cnpj),
      this.sources.contratos(cnpj),
    ]);
    if (receita.status === 'rejected') {
      if (receita.reason instanceof SourceUnavailableError) return { status: 'indisponivel' };
      throw receita.reason;
    }
    if (receita.value === null) return { status: 'vazio' };
    return diagnose({
      receita: receita.value,
      contratos: contratos.status === 'fulfilled' ? contratos.value : null,
      hoje: this.now(),
    });
  }
}
