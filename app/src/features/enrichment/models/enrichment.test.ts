import { describe, expect, it } from 'vitest';
import { DecodingError } from '../../../core/json/jsonReaders';
import { ComprasData, EnrichmentResult, EnrichmentStatus, GooglePlaceData, ReceitaData } from './enrichment';
import { _oneLineAddress, _title, porteLabel } from './enrichmentText';

describe('EnrichmentResult', () => {
  it.each([
    ['ok', EnrichmentStatus.ok],
    ['desativado', EnrichmentStatus.desativado],
    ['OK', EnrichmentStatus.indisponivel],
    ['pronto', EnrichmentStatus.indisponivel],
    [undefined, EnrichmentStatus.indisponivel],
  ])('status %j → %s', (status, expected) => {
    expect(EnrichmentResult.fromJson({ status }).status).toBe(expected);
  });

  it('reads the envelope; ok without dados has no payload', () => {
    const result = EnrichmentResult.fromJson({
      status: 'ok',
      origem: 'Receita Federal',
      atualizado_em: '2026-11-02T10:00:00Z',
      mensagem: null,
    });
    expect(result).toMatchObject({ origem: 'Receita Federal', desatualizado: false, dados: null });
    expect(result.atualizadoEm?.toISOString()).toBe('2026-11-02T10:00:00.000Z');
    expect(result.hasData).toBe(false);
    expect(EnrichmentResult.fromJson({ status: 'ok', atualizado_em: 'ontem' }).atualizadoEm).toBeNull();
    expect(() => EnrichmentResult.fromJson({ status: 'ok', mensagem: 3 })).toThrow(DecodingError);
    expect(() => EnrichmentResult.fromJson([])).toThrow(DecodingError);
  });
});

describe('ReceitaData', () => {
  const base = { situacao: { descricao: 'ATIVA' } };

  it('treats a missing "matriz" as head office and reads the nested objects', () => {
    const data = ReceitaData.fromJson({
      ...base,
      simples: { optante: true, desde: '2019-01-01' },
      cnae_principal: { codigo: '4771-7/01', descricao: 'Farmácia' },
      cnaes_secundarios: [{ codigo: '1' }, 'x', { descricao: 'Perfumaria' }],
      socios: [{ nome: 'ANA' }, { nome: 7 }],
      telefones: ['4733334444'],
    });
    expect(data.matriz).toBe(true);
    expect(data.ativa).toBe(true);
    expect(data.cnaePrincipal?.descricao).toBe('Farmácia');
    expect(data.cnaesSecundarios.map((c) => c.descricao)).toEqual(['Perfumaria']);
    expect(data.socios.map((s) => s.nome)).toEqual(['ANA']);
    expect(ReceitaData.fromJson({ matriz: false }).matriz).toBe(false);
    expect(ReceitaData.fromJson({}).ativa).toBe(false);
  });

  it.each([
    [{ mei: { optante: true }, simples: { optante: true } }, 'MEI'],
    [{ simples: { optante: true } }, 'Simples Nacional'],
    [
      {
        regime_tributario: [
          { ano: 2021, forma: 'LUCRO PRESUMIDO' },
          { ano: '2022', forma: 'LUCRO REAL' },
        ],
      },
      'Lucro Presumido',
    ],
    [{}, null],
  ])('regimeAtual of %j is %j', (json, regime) => {
    const data = ReceitaData.fromJson(json);
    expect(data.regimeAtual).toBe(regime);
  });

  it('skips regime items without an integer year and fails on a mistyped text', () => {
    const data = ReceitaData.fromJson({
      regime_tributario: [
        { ano: 2021, forma: 'X' },
        { ano: '2022', forma: 'Y' },
      ],
    });
    expect(data.regimeTributario).toEqual([{ ano: 2021, forma: 'X' }]);
    expect(() => ReceitaData.fromJson({ razao_social: 12 })).toThrow(DecodingError);
  });
});

describe('registry texts', () => {
  it.each([
    ['RUA DAS FLORES', 'Rua das Flores'],
    ['AV. BRASIL', 'Av. Brasil'],
    ['COMERCIO DE PECAS S/A', 'Comercio de Pecas S/A'],
    ['DE SOUZA ME', 'De Souza ME'],
    ['SAO PAULO SP', 'Sao Paulo SP'],
    ['A  B', 'A  B'],
  ])('_title(%j) = %j', (text, titled) => {
    expect(_title(text)).toBe(titled);
  });

  it.each([
    ['03 - EMPRESA DE PEQUENO PORTE', 'Pequeno porte (EPP)'],
    ['01 - MICRO EMPRESA', 'Microempresa (ME)'],
    ['05 - DEMAIS', 'Médio/grande (acima de EPP)'],
    ['NÃO INFORMADO', null],
    ['   ', null],
    ['GRANDE EMPRESA', 'Grande Empresa'],
    [null, null],
  ])('porteLabel(%j) = %j', (porte, label) => {
    expect(porteLabel(porte)).toBe(label);
  });

  const address = {
    logradouro: 'RUA DAS FLORES',
    numero: '120',
    complemento: 'SALA 2',
    bairro: 'CENTRO',
    municipio: 'SAO PAULO',
    uf: 'SP',
  };
  it.each([
    ['01310100', 'Rua das Flores, 120, Sala 2, Centro, Sao Paulo - SP, 01310-100'],
    ['0131010', 'Rua das Flores, 120, Sala 2, Centro, Sao Paulo - SP'],
    ['013101000', 'Rua das Flores, 120, Sala 2, Centro, Sao Paulo - SP'],
  ])('one-line address with cep %j', (cep, line) => {
    expect(_oneLineAddress({ ...address, cep })).toBe(line);
    expect(_oneLineAddress({ logradouro: '  ' })).toBeNull();
  });
});

describe('ComprasData and GooglePlaceData', () => {
  it('reads a null previous window as none and a null last window as the zero period', () => {
    const data = ComprasData.fromJson({ ultimos_12_meses: null, '12_meses_anteriores': null });
    expect(data.anteriores12Meses).toBeNull();
    expect(data.ultimos12Meses).toMatchObject({ itens: 0, contratacoes: 0, orgaos: 0, valor: 0, ufs: [] });
    const previous = ComprasData.fromJson({ '12_meses_anteriores': { contratacoes: 3, valor: 120000 } });
    expect(previous.anteriores12Meses?.valor).toBe(120000);
  });

  it('reads a number sent as text as no number, and hours absent as an empty week', () => {
    const place = GooglePlaceData.fromJson({ nota: '4.5', foto: { url: 'https://x/y.jpg' } });
    expect(place.nota).toBeNull();
    expect(place.horarios).toEqual([]);
    expect(place.fotoUrl).toBe('https://x/y.jpg');
  });
});
