import { inssWithholdingActivities } from '../catalog.ts';
import { cnaeMatches } from '../cnae.ts';
import {
  compact,
  fontePncp,
  moneyBr,
  periodFor,
  regimeEvidence,
  totalValue,
  type TaxRule,
} from '../finding.ts';
import { bySphere, recentContracts } from './contracts.ts';

// Outside the Simples, taxes withheld on public payments are advances on the tax due: an excess, or
// an advance never deducted, can be compensated or refunded.

/** Contracts below this sum in 24 months are not worth the conversation. */
export const minimumContractsValue = 100_000;

const labourActivities = ['8121400', '8129000', '8122200', '8011101', '7820500', '7830200'];

export const retencoesNaoAproveitadas: TaxRule = {
  id: 'retencoes_nao_aproveitadas',
  needsContracts: true,
  evaluate(s) {
    const real = s.anosLucroReal;
    const presumido = s.anosLucroPresumido;
    if (real.length === 0 && presumido.length === 0) return null;
    const contracts = recentContracts(s);
    const value = totalValue(contracts);
    if (value < minimumContractsValue) return null;
    const federal = bySphere(contracts, 'F');
    const local = bySphere(contracts, 'E', 'M');
    const inss = s.atividades.some((a) => cnaeMatches(a.codigo, inssWithholdingActivities));
    const labour = s.atividades.some((a) => cnaeMatches(a.codigo, labourActivities));
    const tributos = [
      ...(federal.length > 0 ? ['IRPJ', 'CSLL', 'PIS', 'Cofins'] : local.length > 0 ? ['IRPJ'] : []),
      ...(inss ? ['INSS'] : []),
    ];
    if (tributos.length === 0) return null;
    const media = (real.length > 0 && totalValue(federal) >= minimumContractsValue) || labour;
    return {
      base: value,
      finding: {
        id: 'retencoes_nao_aproveitadas',
        titulo: 'Retenções em vendas ao governo podem ter virado crédito não usado',
        resumo:
          'Os tributos retidos nos pagamentos de órgãos públicos são antecipação do que a empresa deve. Se a ' +
          'retenção não foi abatida, ou foi maior que o tributo devido, o saldo pode ser compensado ou ' +
          'restituído dos últimos 5 anos.',
        tributos,
        base_legal:
          'IN RFB 1.234/2012, arts. 2º-A, 3º-A e 9º; Lei 9.430/1996, art. 64; Lei 8.212/1991, art. 31, §§1º e ' +
          '2º; IN RFB 2.110/2022, arts. 110 a 123; IN RFB 2.055/2021',
        situacao_juridica:
          'Direito previsto em lei (antecipação compensável/restituível); não depende de tese judicial.',
        confianca: media ? 'media' : 'baixa',
        periodo: periodFor(s, 'últimos 5 anos'),
        evidencias: compact([
          real.length > 0 ? regimeEvidence('Real', real) : null,
          presumido.length > 0 ? regimeEvidence('Presumido', presumido) : null,
          federal.length > 0
            ? {
                texto: `Contratos com órgãos federais: ${moneyBr(totalValue(federal))} (24 meses)`,
                fonte: fontePncp,
              }
            : null,
          local.length > 0
            ? {
                texto: `Contratos com prefeituras/estados: ${moneyBr(totalValue(local))} (24 meses)`,
                fonte: fontePncp,
              }
            : null,
          inss
            ? {
                texto: 'Serviços contratados por órgãos públicos sujeitos à retenção de 11% de INSS',
                fonte: fontePncp,
              }
            : null,
        ]),
        como_abordar:
          'Quem vende para o governo tem imposto retido na fonte, que vira crédito. É comum sobrar saldo (ou o ' +
          'crédito não ser abatido) — vale cruzar os informes de retenção com o que foi deduzido.',
        perguntas: [
          'Os informes/EFD-Reinf dos órgãos batem com as deduções no IRPJ, CSLL e PIS/Cofins?',
          'Há saldo negativo de IRPJ/CSLL na ECF?',
          'O INSS retido nas notas foi compensado integralmente na DCTFWeb?',
          'A empresa é optante pela CPRB (desoneração da folha)?',
          'Os contratos discriminam materiais e equipamentos na nota?',
        ],
      },
    };
  },
};
