import {
  businessCompanyNatures,
  hospitalActivities,
  professionalSocietyNatures,
  regulatedProfessions,
} from '../catalog.ts';
import { cnaeMatches } from '../cnae.ts';
import { activityEvidence, fonteReceita, periodFor, type TaxRule } from '../finding.ts';
import { inSimplesOn } from '../signals.ts';

// Health services under presumed profit (8%/12% presumption instead of 32%) and societies of
// professionals (ISS by professional instead of on revenue).

export const equiparacaoHospitalar: TaxRule = {
  id: 'equiparacao_hospitalar',
  needsContracts: false,
  evaluate(s) {
    if (s.anosLucroPresumido.length === 0) return null;
    if (s.natureza === null || !businessCompanyNatures.includes(s.natureza)) return null;
    const eligible = s.atividades.filter(
      (a) =>
        !cnaeMatches(a.codigo, hospitalActivities.excluded) &&
        cnaeMatches(a.codigo, [...hospitalActivities.central, ...hospitalActivities.other]),
    );
    const activity = eligible.find((a) => a.principal) ?? eligible[0];
    if (activity === undefined) return null;
    const central = activity.principal && cnaeMatches(activity.codigo, hospitalActivities.central);
    return {
      base: s.anosLucroPresumido.length * 12,
      finding: {
        id: 'equiparacao_hospitalar',
        titulo: 'IRPJ e CSLL de serviços de saúde podem ter base menor (8%/12%)',
        resumo:
          'No Lucro Presumido, a receita de serviços hospitalares e de apoio a diagnóstico e terapia usa ' +
          'presunção de 8% (IRPJ) e 12% (CSLL) em vez de 32%, se a empresa for sociedade empresária e cumprir ' +
          'as normas da Anvisa. Se essa receita foi tributada a 32%, a diferença pode ser recuperada dos ' +
          'últimos 5 anos.',
        tributos: ['IRPJ', 'CSLL'],
        base_legal:
          'Lei 9.249/1995, art. 15, §1º, III, "a" e art. 20 (redação da Lei 11.727/2008); STJ Tema 217 ' +
          '(REsp 1.116.399/BA); SC Cosit 114/2019',
        situacao_juridica:
          'Pacificado: STJ Tema 217 (REsp 1.116.399) + requisitos da Lei 11.727/2008 (sociedade empresária e ' +
          'normas da Anvisa); Receita admite (SC Cosit 114/2019).',
        confianca: central ? 'media' : 'baixa',
        periodo: periodFor(s, 'últimos 5 anos'),
        evidencias: [
          activityEvidence(activity, 'Atividade'),
          { texto: `Natureza jurídica: ${s.naturezaDescricao ?? s.natureza}`, fonte: fonteReceita },
          { texto: `Lucro Presumido em ${s.anosLucroPresumido.join(', ')}`, fonte: fonteReceita },
        ],
        como_abordar:
          'Clínicas que fazem exames/procedimentos podem apurar IRPJ e CSLL com base de 8%/12% em vez de 32% ' +
          'sobre essa receita. Pergunte como o contador trata a receita de procedimentos.',
        perguntas: [
          'Qual a parte da receita de exames/procedimentos versus consultas?',
          'A clínica tem licença sanitária (Vigilância/Anvisa) para a estrutura?',
          'O contador aplica 8%/12% nessa receita?',
          'A sociedade é registrada na Junta Comercial?',
        ],
      },
    };
  },
};

export const issSociedadeUniprofissional: TaxRule = {
  id: 'iss_sociedade_uniprofissional',
  needsContracts: false,
  evaluate(s) {
    if (inSimplesOn(s, s.hoje.toISOString().slice(0, 10))) return null;
    if (s.natureza === null || !professionalSocietyNatures.includes(s.natureza)) return null;
    const activity =
      s.atividades.find((a) => a.principal && regulatedProfessions[a.codigo] !== undefined) ??
      s.atividades.find((a) => regulatedProfessions[a.codigo] !== undefined);
    if (activity === undefined) return null;
    const law = s.natureza === '2321' || activity.codigo === '6911701';
    return {
      base: 60,
      finding: {
        id: 'iss_sociedade_uniprofissional',
        titulo: 'ISS pode ser devido por profissional, e não sobre o faturamento',
        resumo:
          `Sociedades de profissionais (${regulatedProfessions[activity.codigo]}) em que os sócios exercem a ` +
          'mesma profissão, pessoalmente e com responsabilidade pessoal, podem pagar ISS em valor fixo por ' +
          'profissional. Se o município cobrou sobre o faturamento, o excedente dos últimos 5 anos pode ser ' +
          'recuperado, conforme a lei municipal.',
        tributos: ['ISS'],
        base_legal: 'DL 406/1968, art. 9º, §§1º e 3º; STF Tema 918 (RE 940.769/RS); lei municipal do ISS',
        situacao_juridica:
          'Advogados: STF Tema 918 (RE 940.769, 2019) — município não pode impedir o regime fixo. Demais ' +
          'profissões: depende da lei municipal e de a sociedade não ter caráter empresarial.',
        confianca: law ? 'media' : 'baixa',
        periodo: periodFor(s, 'últimos 5 anos (ISS municipal)'),
        evidencias: [
          activityEvidence(activity),
          { texto: `Natureza jurídica: ${s.naturezaDescricao ?? s.natureza}`, fonte: fonteReceita },
        ],
        como_abordar:
          'Pergunte como o ISS da sociedade é calculado. Se for sobre o faturamento, vale verificar se a lei do ' +
          'município prevê o valor fixo por profissional para sociedades como esta.',
        perguntas: [
          'O ISS é pago sobre o faturamento ou por profissional?',
          'Todos os sócios são da mesma profissão e atuam pessoalmente?',
          'A lei do município prevê ISS fixo para sociedades profissionais?',
        ],
      },
    };
  },
};
