import { describe, expect, it } from 'vitest';
import { PriorityResult } from '../../carteira/models/priorityResult';
import { leadPriorities } from './leadPriority';

const ranking = (notas: readonly (number | null)[], ids?: readonly string[]) =>
  PriorityResult.fromJson({
    estrategia: 'perfil',
    itens: notas.map((nota, i) => ({ posicao: i + 1, company_id: ids?.[i] ?? `c${i}`, nota })),
  });

const tiers = (result: PriorityResult) => [...leadPriorities(result).values()].map((info) => info.tier);

describe('leadPriorities', () => {
  it.each<[string, (number | null)[], string[]]>([
    ['scores at the thresholds', [67, 66, 34, 33], ['hot', 'warm', 'warm', 'cold']],
    [
      'ten unscored by thirds',
      Array(10).fill(null),
      'hot hot hot hot warm warm warm cold cold cold'.split(' '),
    ],
    ['one unscored', [null], ['hot']],
    ['two unscored', [null, null], ['hot', 'warm']],
    ['four unscored', [null, null, null, null], ['hot', 'hot', 'warm', 'cold']],
    ['scored and unscored mixed, each by its own rule', [10, null, 90], ['cold', 'warm', 'hot']],
    ['an empty ranking', [], []],
  ])('%s', (_label, notas, expected) => {
    expect(tiers(ranking(notas))).toEqual(expected);
  });

  it('keeps the position and score, and the later item of a company listed twice', () => {
    const map = leadPriorities(ranking([80, 20], ['a', 'a']));
    expect(map.size).toBe(1);
    expect(map.get('a')).toEqual({ posicao: 2, nota: 20, tier: 'cold' });
  });
});
