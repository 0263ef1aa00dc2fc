import { DecodingError, optionalText, type JsonObject } from '../../../core/json/jsonReaders';

export const PriorityStrategy = {
  /** Ordered by the lead's interaction history in the CRM. */
  interacao: 'interacao',
  /** Ordered by how much the lead resembles the clients' profile. */
  perfil: 'perfil',
} as const;
export type PriorityStrategy = (typeof PriorityStrategy)[keyof typeof PriorityStrategy];

/** "estrategia" of a ranking answer: none until the ranking is computed; an unknown word fails. */
export function readPriorityStrategy(obj: JsonObject, what: string): PriorityStrategy | null {
  const value = optionalText(obj, 'estrategia', null);
  if (value === null) return null;
  if (!Object.hasOwn(PriorityStrategy, value)) {
    throw new DecodingError(what, 'estrategia', '"interacao" or "perfil"', value);
  }
  return value as PriorityStrategy;
}
