import { inssWithholdingActivities, serviceDivisions } from '../catalog.ts';
import { cnaeMatches } from '../cnae.ts';
import {
  compact,
  fontePncp,
  moneyBr,
  periodFor,
  simplesSinceEvidence,
  totalValue,
  type TaxRule,
} from '../finding.ts';
import { bySphere, contractsInSimples } from './contracts.ts';

// A Simples company should not suffer federal withholding on its own revenue, nor IR withholding by
// states and municipalities, nor (outside Annex IV) the 11% social-security withholding.

export const simplesRetencaoIndevida: TaxRule = {
  id: 'simples_retencao_indevida',
  needsContracts: true,
  evaluate(s) {
    if (s.meiVigente) return null;
    const inSimples = contractsInSimples(s);
    if (inSimples.length === 0) return null;
    const federal = bySphere(inSimples, 'F');
    const local = bySphere(inSimples, 'E', 'M');
    if (federal.length === 0 && local.length === 0) return null;
    const services = s.atividades.some((a) => a.principal && cnaeMatches(a.codigo, serviceDivisions));
    const inss = s.atividades.some((a) => cnaeMatches(a.codigo, inssWithholdingActivities));
    const tributos = [
      ...(federal.length > 0 ? ['IRPJ', 'CSLL', 'PIS', 'Cofins'] : local.length > 0 ? ['IR'] : []),
      ...(inss ? ['INSS'] : []),
    ];
    const federalValue = totalValue(federal);
    const localValue = totalValue(local);
    return {
      base: federalValue + localValue,
      finding: {
        id: 'simples_retencao_indevida',
        titulo: 'Retenções em vendas ao governo podem ter sido feitas sem ser devidas',
        resumo:
          'Empresas do Simples não deveriam sofrer retenção de IR, CSLL, PIS e Cofins nos pagamentos de órgãos ' +
          'federais, nem de IR nos pagamentos de estados e municípios, em relação às suas receitas próprias. Se ' +
          'algum pagamento veio com essas retenções, os valores podem ser pedidos de volta dos últimos 5 anos — ' +
          'à Receita Federal ou ao próprio estado ou município, no caso do IR.',
        tributos,
        base_legal:
          'IN RFB 1.234/2012, arts. 2º-A, 3º-A, 4º, XI e 6º; Lei 9.430/1996, art. 64; IN RFB 2.110/2022, ' +
          'arts. 166 e 167; STJ Súmula 425; STF Tema 1130 (RE 1.293.453); CTN, arts. 165, I e 168, I',
        situacao_juridica:
          'Dispensa expressa (IN RFB 1.234/2012, art. 4º, XI; IN RFB 2.110/2022, art. 167; STJ Súmula 425). ' +
          'Titularidade do IR retido por estados e municípios pacificada no STF (Tema 1130, RE 1.293.453, 2021).',
        confianca: federal.length > 0 ? 'media' : 'baixa',
        periodo: periodFor(s, 'últimos 5 anos'),
        evidencias: compact([
          federal.length === 0
            ? null
            : {
                texto: `Contratos com órgãos federais nos últimos 24 meses: ${moneyBr(federalValue)} (se houve retenção pela IN 1.234, até ${services ? '9,45%' : '5,85%'})`,
                fonte: fontePncp,
              },
          local.length === 0
            ? null
            : {
                texto: `Contratos com prefeituras/estados: ${moneyBr(localValue)} (retenção de IR de 1,2% em bens ou 4,8% em serviços)`,
                fonte: fontePncp,
              },
          simplesSinceEvidence(s, 'Simples Nacional'),
        ]),
        como_abordar:
          'Empresas do Simples não deveriam sofrer retenção de IR/CSLL/PIS/Cofins nos pagamentos de órgãos ' +
          'públicos. Se algum pagamento veio com desconto, o valor pode ser pedido de volta — à Receita (federal) ' +
          'ou à própria prefeitura/estado (IR).' +
          (inss
            ? ' Sobre o INSS de 11%, converse antes com o contador: há risco de exclusão do Simples.'
            : ''),
        perguntas: [
          'Os pagamentos dos órgãos vieram pelo valor cheio ou com descontos de impostos?',
          'Na assinatura dos contratos federais vocês entregaram a declaração de optante (Anexo IV da IN 1.234)?',
          'Há desconto de 11% de INSS nas notas? Em que Anexo do Simples vocês estão (III, IV ou V)?',
          'Vocês têm os comprovantes de retenção (informe anual / EFD-Reinf)?',
        ],
      },
    };
  },
};
