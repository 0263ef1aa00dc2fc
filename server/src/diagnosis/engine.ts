import type { TaxDiagnosis } from '@orla/contract';
import { confidenceRank, type RuleOutcome, type TaxRule } from './finding.ts';
import type { DiagnosisInputs } from './inputs.ts';
import { retencoesNaoAproveitadas } from './rules/retencoesNaoAproveitadas.ts';
import { equiparacaoHospitalar, issSociedadeUniprofissional } from './rules/profissionais.ts';
import { monofasicoRegimeNormal, tema1125, tema69 } from './rules/regimeNormal.ts';
import { simplesIcmsSt } from './rules/simplesIcmsSt.ts';
import { simplesIssRetido } from './rules/simplesIssRetido.ts';
import { simplesMonofasico } from './rules/simplesMonofasico.ts';
import { simplesRetencaoIndevida } from './rules/simplesRetencaoIndevida.ts';
import { deriveSignals, type Signals } from './signals.ts';

/** The diagnosis in the JSON shape the app decodes. */
/** The route's answer, as the contract describes it. */
export type TaxDiagnosisJson = TaxDiagnosis;

export const rules: readonly TaxRule[] = [
  simplesMonofasico,
  simplesIcmsSt,
  simplesIssRetido,
  simplesRetencaoIndevida,
  retencoesNaoAproveitadas,
  tema69,
  tema1125,
  monofasicoRegimeNormal,
  equiparacaoHospitalar,
  issSociedadeUniprofissional,
];

export const avisoPadrao =
  'Análise automática com dados públicos (Receita Federal e PNCP). Indica possibilidades, não confirma ' +
  'pagamento a maior; a confirmação depende de PGDAS-D/EFD/notas fiscais e de um profissional tributário.';
const avisoFilial = 'Análise feita sobre a filial; a recuperação é pedida pela matriz.';

/** Why the analysis does not apply to this company, checked in this order; null when it applies. */
export function blockReason(s: Signals): string | null {
  if (!s.ativa) {
    return `Empresa com situação cadastral ${s.situacao ?? 'NÃO INFORMADA'} na Receita Federal: análise não se aplica.`;
  }
  const group = s.natureza?.charAt(0) ?? null;
  if (group === '1') return 'Órgão ou entidade da administração pública: análise não se aplica.';
  if (s.meiVigente) {
    return 'MEI recolhe valores fixos mensais (SIMEI); não há tributo sobre faturamento a revisar.';
  }
  if (s.ultimaFormaTributacao === 'IMUNE DO IRPJ' || s.ultimaFormaTributacao === 'ISENTA DO IRPJ') {
    return 'Entidade imune/isenta de IRPJ: as teses deste diagnóstico não se aplicam.';
  }
  if (group === '3')
    return 'Entidade sem fins lucrativos/condomínio: regime de imunidade ou isenção — fora do escopo.';
  if (group === '4' || group === '5')
    return 'Pessoa física equiparada / organismo internacional: fora do escopo.';
  return null;
}

/** Highest confidence first, then the larger base; rules keep their order on ties. */
function byStrength(a: RuleOutcome, b: RuleOutcome): number {
  return confidenceRank[b.finding.confianca] - confidenceRank[a.finding.confianca] || b.base - a.base;
}

export function diagnose(inputs: DiagnosisInputs): TaxDiagnosisJson {
  const s = deriveSignals(inputs);
  const fontesFaltando = [
    ...(inputs.contratos === null ? ['compras'] : []),
    ...(s.regimeConhecido ? [] : ['regime_tributario']),
    ...(s.simplesConhecido ? [] : ['simples']),
  ];
  const aviso = s.filial ? `${avisoPadrao} ${avisoFilial}` : avisoPadrao;
  const motivo = blockReason(s);
  if (motivo !== null) return { status: 'ok', bloqueio: { motivo }, fontes_faltando: fontesFaltando, aviso };

  const outcomes = rules
    .filter((rule) => !rule.needsContracts || inputs.contratos !== null)
    .map((rule) => rule.evaluate(s))
    .filter((outcome): outcome is RuleOutcome => outcome !== null)
    .sort(byStrength);
  const [principal, ...outras] = outcomes.map((outcome) => outcome.finding);
  return {
    status: 'ok',
    ...(principal === undefined ? {} : { principal }),
    outras,
    fontes_faltando: fontesFaltando,
    aviso,
  };
}
