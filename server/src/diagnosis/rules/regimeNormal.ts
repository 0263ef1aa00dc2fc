import { icmsDivisions } from '../catalog.ts';
import { cnaeMatches } from '../cnae.ts';
import {
  activityEvidence,
  compact,
  fonteReceita,
  periodFor,
  regimeEvidence,
  type TaxRule,
} from '../finding.ts';
import { principalActivity, type Signals } from '../signals.ts';
import { monophasicMatch } from './simplesMonofasico.ts';
import { stMatch } from './simplesIcmsSt.ts';

// Three theses for companies taxed on presumed or real profit: ICMS out of the PIS/Cofins base
// (Tema 69), ICMS-ST out of it (Tema 1125), and the zero rate on monophasic resale.

function regimeEvidences(s: Signals) {
  return compact([
    s.anosLucroReal.length > 0 ? regimeEvidence('Real', s.anosLucroReal) : null,
    s.anosLucroPresumido.length > 0 ? regimeEvidence('Presumido', s.anosLucroPresumido) : null,
  ]);
}

function regimeYears(s: Signals): number {
  return new Set([...s.anosLucroReal, ...s.anosLucroPresumido]).size;
}

export const tema69: TaxRule = {
  id: 'tema69_icms_base_pis_cofins',
  needsContracts: false,
  evaluate(s) {
    if (regimeYears(s) === 0) return null;
    const principal = principalActivity(s);
    if (principal === null || !cnaeMatches(principal.codigo, icmsDivisions)) return null;
    return {
      base: regimeYears(s) * 12,
      finding: {
        id: 'tema69_icms_base_pis_cofins',
        titulo: 'ICMS pode ter ficado na base do PIS/Cofins',
        resumo:
          'O ICMS destacado na nota não compõe a base do PIS e da Cofins. Se a empresa seguiu pagando sobre a ' +
          'receita bruta desde 16/03/2017, há valores a recuperar dos últimos 5 anos, por retificação da ' +
          'EFD-Contribuições e da DCTF, sem ação judicial.',
        tributos: ['PIS', 'Cofins'],
        base_legal:
          'STF RE 574.706 (Tema 69); PGFN Parecer SEI 14.483/2021/ME; Lei 10.522/2002, arts. 19 e 19-A',
        situacao_juridica:
          'Pacificado: STF, Tema 69 (RE 574.706), com modulação a partir de 15/03/2017 e exclusão do ICMS ' +
          'destacado; PGFN Parecer SEI 14.483/2021 vincula a Receita.',
        confianca: 'baixa',
        periodo: periodFor(s, 'últimos 5 anos (fatos geradores a partir de 16/03/2017)'),
        evidencias: [...regimeEvidences(s), activityEvidence(principal, 'Atividade com ICMS')],
        como_abordar:
          'Confirme, sem presumir erro, se desde 2017 o ICMS destacado é excluído da base do PIS/Cofins — em ' +
          'empresas de menor porte isso ainda passa despercebido.',
        perguntas: [
          'Na apuração do PIS/Cofins o ICMS destacado é excluído da base? Desde quando?',
          'Há ação judicial sobre o tema?',
          'Quem faz a EFD-Contribuições?',
        ],
      },
    };
  },
};

export const tema1125: TaxRule = {
  id: 'tema1125_icms_st_base_pis_cofins',
  needsContracts: false,
  evaluate(s) {
    if (regimeYears(s) === 0) return null;
    const match = stMatch(s.atividades);
    if (match === null) return null;
    const { produto } = match.segment;
    return {
      base: regimeYears(s) * 12,
      finding: {
        id: 'tema1125_icms_st_base_pis_cofins',
        titulo: 'ICMS-ST pago na compra pode ter ficado na base do PIS/Cofins',
        resumo:
          'Quem revende mercadorias recebidas com ICMS-ST pode excluir esse ICMS-ST da base do PIS e da Cofins. ' +
          'Se a empresa não fez a exclusão desde 03/2017, há valores a recuperar dos últimos 5 anos.',
        tributos: ['PIS', 'Cofins'],
        base_legal: 'STJ REsp 1.896.678/RS e 1.958.265/SP (Tema 1125); PGFN Parecer SEI 4090/2024/MF',
        situacao_juridica:
          'Pacificado no STJ (Tema 1125, 2023/2024), efeitos desde 15/03/2017; PGFN dispensou recursos (Parecer ' +
          'SEI 4090/2024) e vinculou a Receita.',
        confianca: 'media',
        periodo: periodFor(s, 'últimos 5 anos (desde 03/2017)'),
        evidencias: [
          { texto: `Revenda de ${produto} (segmento com ICMS-ST)`, fonte: fonteReceita },
          ...regimeEvidences(s),
        ],
        como_abordar:
          'Desde 2024 o STJ garantiu que o ICMS-ST pago na compra não entra na base do PIS/Cofins de quem ' +
          'revende; a Receita já aceita. Vale verificar se a empresa aplicou.',
        perguntas: [
          'Vocês compram mercadorias com ICMS-ST destacado?',
          'Na EFD-Contribuições o valor do ICMS-ST é excluído da receita?',
          'Há ação sobre o tema?',
        ],
      },
    };
  },
};

export const monofasicoRegimeNormal: TaxRule = {
  id: 'monofasico_revenda_regime_normal',
  needsContracts: false,
  evaluate(s) {
    if (regimeYears(s) === 0) return null;
    const match = monophasicMatch(s.atividades);
    if (match === null || match.entry.strength === 'fraca') return null;
    const { produto } = match.entry;
    const presumidoStrong =
      s.anosLucroPresumido.length > 0 && match.activity.principal && match.entry.strength === 'forte';
    return {
      base: regimeYears(s) * 12,
      finding: {
        id: 'monofasico_revenda_regime_normal',
        titulo: `PIS/Cofins na revenda de ${produto} pode ter sido pago sem ser devido`,
        resumo:
          `Fora do Simples, o revendedor de ${produto} que não é fabricante nem importador tem alíquota zero de ` +
          'PIS e Cofins. Se esses tributos foram pagos sobre essa receita, há valores a recuperar dos últimos 5 anos.',
        tributos: ['PIS', 'Cofins'],
        base_legal:
          'Lei 10.147/2000, arts. 1º e 2º; Lei 10.485/2002; EFD-Contribuições, Tabela 4.3.10 (CST 04)',
        situacao_juridica:
          'Alíquota zero prevista em lei para a revenda; não gera crédito na compra (STJ, Tema 1093).',
        confianca: presumidoStrong ? 'media' : 'baixa',
        periodo: periodFor(s, 'últimos 5 anos (até 12/2026)'),
        evidencias: [activityEvidence(match.activity), ...regimeEvidences(s)],
        como_abordar:
          `Pergunte como a revenda de ${produto} sai nas notas e na EFD-Contribuições: com alíquota zero (CST 04) ` +
          'ou tributada. Proponha conferir os últimos 5 anos, sem afirmar que houve erro.',
        perguntas: [
          'Nas vendas, os produtos monofásicos saem com CST 04 de PIS/Cofins?',
          'A EFD-Contribuições trata essa receita como alíquota zero?',
        ],
      },
    };
  },
};
