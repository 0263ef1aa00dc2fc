import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { SyncLog } from './syncLog';

const START = '2025-03-01T12:00:00Z';
const after = (seconds: number) => new Date(Date.parse(START) + seconds * 1000);
// A run row; a field given as undefined is left out of the row.
const run = (fields: Record<string, unknown>) =>
  SyncLog.fromJson(
    Object.fromEntries(
      Object.entries({ tipo: 'importacao', situacao: 'rodando', iniciada_em: START, ...fields }).filter(
        ([, value]) => value !== undefined,
      ),
    ),
  );

describe('SyncLog decoding', () => {
  it('reads missing counters as 0 and a missing estimate and error as none', () => {
    expect(run({ total_lidas: null })).toEqual(
      new SyncLog({
        tipo: 'importacao',
        situacao: 'rodando',
        totalLidas: 0,
        totalNovas: 0,
        totalAtualizadas: 0,
        totalFalhas: 0,
        erro: null,
        iniciadaEm: new Date(START),
        totalProcessadas: 0,
        totalEstimado: null,
      }),
    );
  });

  it.each([
    ['no kind', { tipo: undefined }],
    ['a null state', { situacao: null }],
    ['no start', { iniciada_em: undefined }],
    ['a start that is no ISO date', { iniciada_em: 'hoje' }],
    ['a textual counter', { total_novas: '1' }],
    ['a fractional estimate', { total_estimado: 10.5 }],
  ])('fails on %s', (_, fields) => {
    expect(() => run(fields)).toThrow(DecodingError);
  });
});

describe('SyncLog.progresso', () => {
  it.each([
    [30, 100, 0.3],
    [150, 100, 1],
    [0, 100, 0],
    [5, 0, null],
    [5, null, null],
  ])('%i of %j → %j', (processadas, estimado, progresso) => {
    expect(run({ total_processadas: processadas, total_estimado: estimado }).progresso).toBe(progresso);
  });
});

describe('SyncLog.tempoRestante', () => {
  it.each([
    { processadas: 10, estimado: 100, seconds: 20, ms: 180_000 },
    { processadas: 4, estimado: 100, seconds: 20, ms: null }, // too few processed
    { processadas: 10, estimado: 100, seconds: 4, ms: null }, // too early
    { processadas: 10, estimado: 100, seconds: 4.999, ms: null }, // whole seconds, not rounded up
    { processadas: 5, estimado: 100, seconds: 5, ms: 95_000 },
    { processadas: 100, estimado: 100, seconds: 60, ms: null }, // nothing left
    { processadas: 10, estimado: null, seconds: 60, ms: null },
    { processadas: 7, estimado: 8, seconds: 5.0035, ms: 715 }, // 5003 ms / 7 = 714.71… → 715
    { processadas: 6, estimado: 9, seconds: 5.001, ms: 2501 }, // 5001 / 6 × 3 = 2500.5 → halves up
  ])('$processadas of $estimado after $seconds s → $ms ms', ({ processadas, estimado, seconds, ms }) => {
    const log = run({ total_processadas: processadas, total_estimado: estimado });
    expect(log.tempoRestante(after(seconds))).toBe(ms);
  });
});
