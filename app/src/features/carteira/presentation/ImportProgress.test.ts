import { describe, expect, it } from 'vitest';
import { SyncLog } from '../models/syncLog';
import { importProgressLine, progressPercent } from './ImportProgress';

const NOW = new Date('2026-01-05T12:00:00Z');

function run(fields: { processadas: number; estimado: number | null; secondsAgo: number }): SyncLog {
  return SyncLog.fromJson({
    tipo: 'importacao',
    situacao: 'rodando',
    total_processadas: fields.processadas,
    total_estimado: fields.estimado,
    iniciada_em: new Date(NOW.getTime() - fields.secondsAgo * 1000).toISOString(),
  });
}

describe('importProgressLine', () => {
  it.each([
    ['no run yet', null, 'Preparando a importação…'],
    [
      'nothing processed and no estimate',
      run({ processadas: 0, estimado: null, secondsAgo: 30 }),
      'Preparando a importação…',
    ],
    [
      'a few processed without an estimate',
      run({ processadas: 3, estimado: null, secondsAgo: 30 }),
      '3 empresas processadas',
    ],
    [
      'an estimate but nothing processed',
      run({ processadas: 0, estimado: 500, secondsAgo: 30 }),
      '0 de 500 empresas · iniciando…',
    ],
    [
      'too early to estimate the rest',
      run({ processadas: 10, estimado: 100, secondsAgo: 4 }),
      '10 de 100 empresas',
    ],
    [
      'a pace of 0.5 s per company with 880 left',
      run({ processadas: 120, estimado: 1000, secondsAgo: 60 }),
      '120 de 1000 empresas · faltam ~7 min',
    ],
    [
      'under a minute left',
      run({ processadas: 50, estimado: 55, secondsAgo: 500 }),
      '50 de 55 empresas · faltam menos de 1 min',
    ],
    [
      'more than an hour left',
      run({ processadas: 10, estimado: 1000, secondsAgo: 60 }),
      '10 de 1000 empresas · faltam ~1 h 39 min',
    ],
  ])('%s', (_case, log, expected) => {
    expect(importProgressLine(log, NOW)).toBe(expected);
  });
});

describe('progressPercent', () => {
  it.each([
    [0.996, 99],
    [0.29, 29],
    [0, 0],
    [1, 100],
  ])('%s is %s%%', (progresso, expected) => {
    expect(progressPercent(progresso)).toBe(expected);
  });
});
