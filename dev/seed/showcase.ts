// Demo leads recast so that what the random portfolio never produces has a company to show: a clinical
// laboratory on presumed profit (hospital-rate presumption) and a law partnership outside the Simples
// (ISS per professional) for the tax rules, and two leads near the fallback position that closed — one
// struck off the registry, one whose Google profile says it closed for good while the registry still
// says ATIVA — for the field day's dead-company warning. Taken from the end of the portfolio, so the
// companies other fixtures pick by position stay as they are.
import { SEED_REFERENCE_DATE, type SeedCompany, type SeedTaxYear } from './portfolio.ts';
import { distanceKm, FALLBACK_POSITION } from './region.ts';

const DAY_MS = 86_400_000;

function recast(company: SeedCompany, traits: Partial<SeedCompany>): SeedCompany {
  const next = { ...company, ...traits };
  return { ...next, crm: { ...next.crm, name: next.nomeFantasia ?? company.crm.name } };
}

function presumedYears(from: number, to: number): SeedTaxYear[] {
  const years: SeedTaxYear[] = [];
  for (let year = from; year <= to; year++) years.push({ ano: year, forma: 'LUCRO PRESUMIDO' });
  return years;
}

/** The portfolio with the two showcase companies in place (same length, same CNPJs). */
export function withShowcase(
  companies: readonly SeedCompany[],
  referenceDate = Date.parse(SEED_REFERENCE_DATE),
): SeedCompany[] {
  const out = [...companies];
  const lastYear = new Date(referenceDate).getUTCFullYear() - 2;
  const candidates = out
    .map((company, index) => ({ company, index }))
    .filter(
      ({ company }) =>
        company.classe === 'lead' &&
        company.situacao.descricao === 'ATIVA' &&
        company.mei.optante !== true &&
        company.matriz,
    )
    .reverse();
  const [lab, firm] = candidates;
  const opened = (years: number) =>
    new Date(referenceDate - years * 365.25 * DAY_MS).toISOString().slice(0, 10);
  const none = { optante: null, dataOpcao: null, dataExclusao: null };
  if (lab !== undefined) {
    out[lab.index] = recast(lab.company, {
      razaoSocial: 'LABORATORIO VIDA NORTE ANALISES CLINICAS LTDA',
      nomeFantasia: 'Laboratório Vida Norte',
      naturezaJuridica: { codigo: 2062, descricao: 'Sociedade Empresária Limitada' },
      cnae: { codigo: '8640202', subclasse: '8640-2/02', descricao: 'Laboratórios clínicos' },
      cnaesSecundarios: [
        {
          codigo: '8640201',
          subclasse: '8640-2/01',
          descricao: 'Laboratórios de anatomia patológica e citológica',
        },
      ],
      porte: 'EPP',
      dataInicioAtividade: opened(12),
      simples: { optante: false, dataOpcao: opened(12), dataExclusao: `${lastYear - 6}-12-31` },
      mei: none,
      regimeTributario: presumedYears(lastYear - 5, lastYear),
    });
  }
  if (firm !== undefined) {
    out[firm.index] = recast(firm.company, {
      razaoSocial: 'KRAUS WEEGE E ASSOCIADOS SOCIEDADE DE ADVOGADOS',
      nomeFantasia: 'Kraus Weege Advogados',
      naturezaJuridica: { codigo: 2240, descricao: 'Sociedade Simples Limitada' },
      cnae: { codigo: '6911701', subclasse: '6911-7/01', descricao: 'Serviços advocatícios' },
      cnaesSecundarios: [],
      porte: 'DEMAIS',
      dataInicioAtividade: opened(15),
      simples: none,
      mei: none,
      regimeTributario: presumedYears(lastYear - 5, lastYear),
    });
  }
  // Near where the app stands without GPS, so the Radar and a day route meet them.
  const near = candidates.slice(2).filter(({ company }) => distanceKm(FALLBACK_POSITION, company) <= 3);
  const [struckOff, closedOnGoogle] = near;
  if (struckOff !== undefined) {
    out[struckOff.index] = {
      ...struckOff.company,
      situacao: {
        codigo: 8,
        descricao: 'BAIXADA',
        data: new Date(referenceDate - 240 * DAY_MS).toISOString().slice(0, 10),
        motivoCodigo: 1,
        motivoDescricao: 'EXTINCAO POR ENCERRAMENTO LIQUIDACAO VOLUNTARIA',
      },
    };
  }
  if (closedOnGoogle !== undefined) {
    out[closedOnGoogle.index] = { ...closedOnGoogle.company, googleFechada: true };
  }
  return out;
}
