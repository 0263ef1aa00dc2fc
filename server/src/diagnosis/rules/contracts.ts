import type { Esfera, PublicContract } from '../inputs.ts';
import { inSimplesOn, type Signals } from '../signals.ts';

/** Contracts signed in the last 24 months (undated ones count: the sources already bound the window). */
export function recentContracts(s: Signals): readonly PublicContract[] {
  if (s.contratos === null) return [];
  const from = new Date(s.hoje);
  from.setUTCMonth(from.getUTCMonth() - 24);
  const start = from.toISOString().slice(0, 10);
  return s.contratos.filter((c) => c.valor > 0 && (c.dataAssinatura === null || c.dataAssinatura >= start));
}

/** Contracts signed while the company was in the Simples. */
export function contractsInSimples(s: Signals): readonly PublicContract[] {
  return recentContracts(s).filter((c) => c.dataAssinatura !== null && inSimplesOn(s, c.dataAssinatura));
}

export function bySphere(
  contracts: readonly PublicContract[],
  ...spheres: Esfera[]
): readonly PublicContract[] {
  return contracts.filter((c) => c.esfera !== null && spheres.includes(c.esfera));
}
