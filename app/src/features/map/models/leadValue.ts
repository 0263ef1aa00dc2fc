// How good a lead is and how good it is to visit from here: the score weighed against the distance.

/**
 * Distance at which a lead's value halves in the "melhores perto de mim" order: a lead 5 km away needs
 * twice the score of one at the door, one 10 km away three times.
 */
export const HALF_VALUE_KM = 5;

/**
 * A lead's score on 0…100: its score when ranked by profile; else its place in the interaction order
 * spread over the same scale (first 100, last close to 0).
 */
export function leadScore(posicao: number, nota: number | null, totalLeads: number): number {
  if (nota !== null) return nota;
  if (totalLeads <= 1) return 100;
  return Math.max(0, 100 * (1 - (posicao - 1) / totalLeads));
}

/** Score ÷ (1 + distance / 5 km); none when the distance is unknown. */
export function nearbyValue(score: number, distanceKm: number | null): number | null {
  if (distanceKm === null) return null;
  return score / (1 + distanceKm / HALF_VALUE_KM);
}

/**
 * The items in the "melhores perto de mim" order: highest nearby value first, the ones without a
 * distance last in their given order (they cannot be driven to).
 */
export function bestNearby<T>(
  items: readonly T[],
  score: (item: T) => number,
  distanceKm: (item: T) => number | null,
): T[] {
  const keyed = items.map((item, index) => ({
    item,
    index,
    value: nearbyValue(score(item), distanceKm(item)),
  }));
  keyed.sort((a, b) => {
    if (a.value === null || b.value === null) {
      return a.value === null && b.value === null ? a.index - b.index : a.value === null ? 1 : -1;
    }
    return b.value - a.value || a.index - b.index;
  });
  return keyed.map((entry) => entry.item);
}
