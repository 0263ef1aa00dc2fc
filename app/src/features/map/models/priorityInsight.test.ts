import { describe, expect, it } from 'vitest';
import { PriorityExplanation } from '../../carteira/models/priorityExplanation';
import { Company } from './company';
import type { LeadPriorityInfo } from './leadPriority';
import {
  _x,
  compareFactors,
  explanationSummary,
  formatMultiplier,
  nearerLeads,
  tripVerdict,
  TripVerdictKind,
  type NearbyLead,
} from './priorityInsight';

const explanation = (json: Record<string, unknown>) =>
  PriorityExplanation.fromJson({ disponivel: true, ...json }) as PriorityExplanation;

const factor = (
  chave: string,
  efeito: string,
  contribuicao: number,
  extra: Record<string, unknown> = {},
) => ({
  chave,
  campo: `Campo ${chave}`,
  valor: `valor ${chave}`,
  efeito,
  contribuicao,
  ...extra,
});

const company = (
  id: string,
  distanceKm: number | null,
  extra: Partial<ConstructorParameters<typeof Company>[0]> = {},
) => new Company({ id, nomeFantasia: `Empresa ${id}`, distanceKm, ...extra });

const info = (posicao: number, nota: number | null): LeadPriorityInfo => ({ posicao, nota, tier: 'warm' });

describe('formatMultiplier', () => {
  it.each([
    [0.04, '0'],
    [1.5, '1,5'],
    [10, '10'],
    [3.0, '3'],
    [2.46, '2,5'],
    [9.97, '10'],
    [12.4, '12'],
    [12.5, '13'],
  ])('%s gives %s', (x, text) => {
    expect(formatMultiplier(x)).toBe(text);
  });

  it('_x appends the times sign', () => {
    expect(_x(2.46)).toBe('2,5×');
  });
});

describe('explanationSummary', () => {
  it.each([
    {
      name: 'one favouring factor without vezes ends right after its value',
      json: { estrategia: 'perfil', fatores: [factor('a', 'favorece', 0.4)] },
      text: 'Parece com os seus clientes principalmente em Campo a (valor a).',
    },
    {
      name: 'the two strongest favouring factors, the top one with vezes, and the most negative contra',
      json: {
        estrategia: 'perfil',
        fatores: [
          factor('a', 'favorece', 0.2, { vezes: 9 }),
          factor('b', 'desfavorece', -0.1),
          factor('c', 'favorece', 0.5, { vezes: 2.46 }),
          factor('d', 'favorece', 0.3),
          factor('e', 'desfavorece', -0.6),
          factor('f', 'neutro', 0.9),
        ],
      },
      text:
        'Parece com os seus clientes principalmente em Campo c (valor c) e Campo d (valor d): esse valor é 2,5× mais comum entre eles do que no resto da sua carteira. ' +
        'Pesa contra: Campo e (valor e).',
    },
    {
      name: 'no favouring factor (strategy absent)',
      json: { fatores: [factor('b', 'desfavorece', -0.1)] },
      text: 'Nenhuma característica dela se destaca entre os seus clientes, por isso a nota fica perto ou abaixo da média. Pesa contra: Campo b (valor b).',
    },
    {
      name: 'interacao without reasons',
      json: { estrategia: 'interacao', fatores: [factor('a', 'favorece', 0.4)] },
      text: 'Ordenada pelo histórico de interação no CRM.',
    },
    {
      name: 'interacao takes the first reason',
      json: { estrategia: 'interacao', motivos: ['12 interações no CRM', 'outra'] },
      text: '12 interações no CRM',
    },
  ])('$name', ({ json, text }) => {
    expect(explanationSummary(explanation(json))).toBe(text);
  });
});

describe('nearerLeads', () => {
  const self = company('self', 2);

  it('keeps leads strictly more than 50 m nearer, never clients, lost leads or the company itself', () => {
    const companies = [
      self,
      company('40m', 1.96),
      company('60m', 1.94),
      company('client', 0.5, { cliente: true }),
      company('lost', 0.5, { statusCarteira: 'perdido' }),
      company('nodistance', null),
      company('farther', 3),
    ];
    const result = nearerLeads(self, companies, new Map([['60m', info(4, 50)]]));
    expect(result.map((n) => [n.company.id, n.info?.posicao ?? null])).toEqual([['60m', 4]]);
  });

  it('keeps the three nearest, nearest first, unranked leads with no info', () => {
    const companies = [company('d', 1.5), company('a', 0.2), company('c', 1.0), company('b', 0.5)];
    const result = nearerLeads(self, companies, new Map());
    expect(result.map((n) => n.company.id)).toEqual(['a', 'b', 'c']);
    expect(result.every((n) => n.info === null)).toBe(true);
  });

  it('is empty when the company has no distance', () => {
    expect(nearerLeads(company('x', null), [company('a', 0.1)], new Map())).toEqual([]);
  });
});

describe('compareFactors', () => {
  it('keeps counterparts differing by at least 0.15 with different values, largest difference first, at most 3', () => {
    const desta = explanation({
      fatores: [
        factor('small', 'favorece', 0.349), // 0.149 apart: not compared
        factor('same', 'favorece', 0.9, { valor: 'igual' }), // equal values: not compared
        factor('b', 'favorece', 0.3),
        factor('a', 'favorece', 0.6),
        factor('c', 'desfavorece', -0.5),
        factor('d', 'favorece', 0.5),
        factor('lonely', 'favorece', 1),
      ],
    });
    const daOutra = explanation({
      fatores: [
        factor('small', 'favorece', 0.2, { valor: 'outro' }),
        factor('same', 'favorece', 0, { valor: 'igual' }),
        factor('a', 'neutro', 99, { valor: 'replaced' }),
        factor('a', 'favorece', 0.1, { valor: 'x' }), // a later key replaces an earlier one
        factor('b', 'favorece', 0, { valor: 'x' }),
        factor('c', 'favorece', 0, { valor: 'x' }),
        factor('d', 'favorece', 1, { valor: 'x' }),
      ],
    });
    const diffs = compareFactors(desta, daOutra);
    // |diff|: a 0.5, c 0.5 (tie keeps this company's order), d 0.5, b 0.3 (dropped: only 3 kept)
    expect(diffs.map((d) => [d.campo, d.melhor, d.daOutra.valor])).toEqual([
      ['Campo a', true, 'x'],
      ['Campo c', false, 'x'],
      ['Campo d', false, 'x'],
    ]);
  });
});

describe('compareFactors at the 0.15 limit', () => {
  it.each([
    [0.15, ['Campo edge']],
    [0.1499, []],
    [-0.15, ['Campo edge']],
  ])('a difference of %s is compared: %j', (contribuicao, compared) => {
    const desta = explanation({ fatores: [factor('edge', 'favorece', contribuicao)] });
    const daOutra = explanation({ fatores: [factor('edge', 'favorece', 0, { valor: 'outro' })] });
    expect(compareFactors(desta, daOutra).map((d) => d.campo)).toEqual(compared);
  });
});

describe('tripVerdict', () => {
  const nearby = (...leads: [string, number, LeadPriorityInfo | null][]): NearbyLead[] =>
    leads.map(([id, km, i]) => ({ company: company(id, km), info: i }));
  const self = company('self', 3.2);

  it.each([
    {
      name: 'score 80 against 70 (advantage 10 < 15): equivalente',
      own: info(2, 80),
      leads: nearby(['perto', 1.2, info(5, 70)]),
      kind: TripVerdictKind.equivalente,
      texto:
        'As notas são parecidas (nota 80 aqui; nota 70 em Empresa perto, a 1,2 km). Nesse caso compensa visitar primeiro a mais perto.',
    },
    {
      name: 'no own score, position 3 against 9 and 12: vale, measured from the nearest lead even unranked',
      own: info(3, null),
      leads: nearby(['sem', 0.4, null], ['p9', 1.0, info(9, null)], ['p12', 2.0, info(12, null)]),
      kind: TripVerdictKind.vale,
      texto:
        'Vale ir mais longe. Está a 3,2 km de você, 2,8 km além do lead mais próximo, mas é bem mais parecida com os seus clientes (posição 3, contra 9 de Empresa p9).',
    },
    {
      name: 'own score 50, a nearer lead without score: positions compared against 15',
      own: info(20, 50),
      leads: nearby(['p1', 1.0, info(1, null)]),
      kind: TripVerdictKind.melhorPerto,
      texto:
        'Há opção melhor mais perto: Empresa p1 está a 1,0 km e tem posição 1 (esta tem nota 50). Priorize ela e deixe esta para depois.',
    },
    {
      name: 'the most clearly better nearer lead is named',
      own: info(30, 40),
      leads: nearby(['a', 0.5, info(10, 60)], ['b', 1.0, info(2, 90)], ['c', 1.5, info(40, 30)]),
      kind: TripVerdictKind.melhorPerto,
      texto:
        'Há opção melhor mais perto: Empresa b está a 1,0 km e tem nota 90 (esta tem nota 40). Priorize ela e deixe esta para depois.',
    },
  ])('$name', ({ own, leads, kind, texto }) => {
    expect(tripVerdict(self, own, leads)).toEqual({ kind, texto });
  });

  it('gives no verdict when every nearer lead is unranked or the company has no distance', () => {
    expect(tripVerdict(self, info(1, 90), nearby(['a', 1, null], ['b', 2, null]))).toBeNull();
    expect(tripVerdict(company('x', null), info(1, 90), nearby(['a', 1, info(2, 10)]))).toBeNull();
  });
});
