import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { PriorityEffect, PriorityExplanation, PriorityFactor } from './priorityExplanation';

const factor = { chave: 'cnae', campo: 'Atividade', valor: 'Comércio de peças' };

describe('PriorityExplanation', () => {
  it.each([
    ['false', { disponivel: false, posicao: 3, estrategia: 'perfil' }],
    ['missing', { posicao: 3 }],
    ['a text', { disponivel: 'true', posicao: 3 }],
    // Nothing but "disponivel" is read, so malformed keys do not matter then.
    ['false beside malformed keys', { disponivel: false, posicao: 'x', estrategia: 'nenhuma' }],
  ])('is none when "disponivel" is %s', (_, json) => {
    expect(PriorityExplanation.fromJson(json)).toBeNull();
  });

  it('decodes an answer holding only "disponivel" with its defaults', () => {
    expect(PriorityExplanation.fromJson({ disponivel: true })).toEqual(
      new PriorityExplanation({
        estrategia: null,
        posicao: 0,
        nota: null,
        totalLeads: 0,
        nClientes: 0,
        confiavel: true,
        motivos: [],
        fatores: [],
        semDado: [],
        numInteracoes: null,
        crmCriadoEm: null,
        ultimaInteracaoEm: null,
      }),
    );
  });

  it('decodes a full answer and splits its factors, keeping their order', () => {
    const e = PriorityExplanation.fromJson({
      disponivel: true,
      estrategia: 'perfil',
      posicao: 4,
      nota: 87,
      total_leads: 312,
      n_clientes: 40,
      confiavel: false,
      motivos: ['Porte igual ao dos clientes'],
      sem_dado: ['Faturamento'],
      fatores: [
        { ...factor, chave: 'a', efeito: 'favorece', contribuicao: 12 },
        { ...factor, chave: 'b', efeito: 'desfavorece', contribuicao: -3.5 },
        { ...factor, chave: 'c', efeito: 'neutro' },
        { ...factor, chave: 'd', efeito: 'favorece' },
      ],
      sinais: { num_interacoes: 7, crm_criado_em: '2024-06-01T10:00:00Z', ultima_interacao_em: 'ontem' },
    });
    expect(e).toMatchObject({
      estrategia: 'perfil',
      posicao: 4,
      nota: 87,
      totalLeads: 312,
      confiavel: false,
    });
    expect(e?.aFavor.map((f) => f.chave)).toEqual(['a', 'd']);
    expect(e?.contra.map((f) => f.chave)).toEqual(['b']);
    expect(e?.numInteracoes).toBe(7);
    expect(e?.crmCriadoEm?.toISOString()).toBe('2024-06-01T10:00:00.000Z');
    expect(e?.ultimaInteracaoEm).toBeNull(); // a text that is no date is read leniently as none
  });

  it('has no signals when "sinais" is null', () => {
    expect(PriorityExplanation.fromJson({ disponivel: true, sinais: null })).toMatchObject({
      numInteracoes: null,
      crmCriadoEm: null,
      ultimaInteracaoEm: null,
    });
  });

  it.each([
    ['a strategy that names none', { estrategia: 'PERFIL' }],
    ['a textual position', { posicao: '4' }],
    ['a textual "confiavel"', { confiavel: 'sim' }],
    ['a factor that is no object', { fatores: [1] }],
    ['a factor without value', { fatores: [{ chave: 'a', campo: 'A' }] }],
    ['a reason that is no text', { sem_dado: [null] }],
    ['signals that are no object', { sinais: [] }],
    ['a signal date that is no text', { sinais: { crm_criado_em: 20240601 } }],
  ])('fails on %s', (_, json) => {
    expect(() => PriorityExplanation.fromJson({ disponivel: true, ...json })).toThrow(DecodingError);
  });
});

describe('PriorityFactor', () => {
  it.each([
    ['favorece', PriorityEffect.favorece],
    ['desfavorece', PriorityEffect.desfavorece],
    ['FAVORECE', PriorityEffect.neutro],
    [1, PriorityEffect.neutro],
    [undefined, PriorityEffect.neutro],
  ])('effect %j → %s', (efeito, effect) => {
    expect(PriorityFactor.fromJson({ ...factor, efeito }).efeito).toBe(effect);
  });

  it('accepts integers for the real-valued fields and defaults the missing ones', () => {
    expect(PriorityFactor.fromJson({ ...factor, contribuicao: 5, pct_clientes: 1, vezes: 3 })).toMatchObject({
      contribuicao: 5,
      pctClientes: 1,
      pctBase: 0,
      clientesComValor: 0,
      vezes: 3,
    });
    expect(PriorityFactor.fromJson(factor).vezes).toBeNull();
  });

  it.each([
    ['no key', { campo: 'A', valor: 'x' }],
    ['a numeric value', { ...factor, valor: 3 }],
    ['a textual contribution', { ...factor, contribuicao: '1.5' }],
    ['a fractional client count', { ...factor, clientes_com_valor: 2.5 }],
  ])('fails on %s', (_, json) => {
    expect(() => PriorityFactor.fromJson(json)).toThrow(DecodingError);
  });
});
