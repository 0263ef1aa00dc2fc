// The CNAE selections of the rules. No public mapping from activity to monophasic or ICMS-ST goods
// exists; these are curated from the official subclass descriptions and must be reviewed by a tax
// professional before they change.

export type Strength = 'forte' | 'media' | 'fraca';

export interface MonophasicActivity {
  readonly strength: Strength;
  /** The goods, as the texts name them ("medicamentos"). */
  readonly produto: string;
  /** Cold drinks: their treatment in the Simples is disputed. */
  readonly controverso?: boolean;
}

export const monophasicActivities: Readonly<Record<string, MonophasicActivity>> = {
  '4771701': { strength: 'forte', produto: 'medicamentos' },
  '4644301': { strength: 'forte', produto: 'medicamentos' },
  '4772500': { strength: 'forte', produto: 'cosméticos e perfumaria' },
  '4646001': { strength: 'forte', produto: 'cosméticos e perfumaria' },
  '4646002': { strength: 'forte', produto: 'produtos de higiene pessoal' },
  '4530701': { strength: 'forte', produto: 'autopeças' },
  '4530703': { strength: 'forte', produto: 'autopeças' },
  '4530702': { strength: 'forte', produto: 'pneus' },
  '4530705': { strength: 'forte', produto: 'pneus' },
  '4731800': { strength: 'forte', produto: 'combustíveis' },
  '4784900': { strength: 'forte', produto: 'GLP' },
  '4682600': { strength: 'forte', produto: 'GLP' },
  '4771703': { strength: 'media', produto: 'medicamentos homeopáticos' },
  '4530704': { strength: 'media', produto: 'autopeças' },
  '4520001': { strength: 'media', produto: 'autopeças' },
  '4649408': { strength: 'media', produto: 'produtos de higiene' },
  '4771702': { strength: 'fraca', produto: 'medicamentos' },
  '4711301': { strength: 'fraca', produto: 'produtos de higiene, perfumaria e bebidas' },
  '4711302': { strength: 'fraca', produto: 'produtos de higiene, perfumaria e bebidas' },
  '4712100': { strength: 'fraca', produto: 'produtos de higiene, perfumaria e bebidas' },
  '4541205': { strength: 'fraca', produto: 'peças para motocicletas' },
  '4723700': { strength: 'fraca', produto: 'bebidas frias', controverso: true },
  '4635401': { strength: 'fraca', produto: 'bebidas frias', controverso: true },
  '4635402': { strength: 'fraca', produto: 'bebidas frias', controverso: true },
  '5611201': { strength: 'fraca', produto: 'bebidas frias', controverso: true },
  '5611204': { strength: 'fraca', produto: 'bebidas frias', controverso: true },
  '5611205': { strength: 'fraca', produto: 'bebidas frias', controverso: true },
};

export interface StSegment {
  readonly produto: string;
  /** The segments where ICMS-ST is the rule rather than the exception. */
  readonly central: boolean;
  readonly patterns: readonly string[];
}

export const stSegments: readonly StSegment[] = [
  { produto: 'autopeças e pneus', central: true, patterns: ['45307'] },
  { produto: 'bebidas', central: true, patterns: ['4723700', '46354'] },
  {
    produto: 'materiais de construção',
    central: false,
    patterns: [
      '4744001',
      '4744003',
      '4744005',
      '4744099',
      '4741500',
      '4742300',
      '4679699',
      '4672900',
      '4673700',
    ],
  },
  { produto: 'medicamentos', central: true, patterns: ['4771701'] },
  { produto: 'perfumaria', central: true, patterns: ['4772500'] },
  { produto: 'combustíveis', central: true, patterns: ['4731800'] },
  { produto: 'papelaria', central: false, patterns: ['4761003'] },
  { produto: 'produtos para animais', central: false, patterns: ['4789004'] },
  { produto: 'produtos de tabacaria', central: false, patterns: ['4729601'] },
  { produto: 'mercadorias de supermercado', central: false, patterns: ['4711302', '4712100'] },
];

/** Divisions whose revenue is mostly services (ISS). */
export const serviceDivisions = [
  '33',
  '41',
  '42',
  '43',
  '62',
  '69',
  '70',
  '71',
  '72',
  '73',
  '74',
  '75',
  '77',
  '78',
  '79',
  '80',
  '81',
  '82',
  '85',
  '86',
];

/** Services subject to the 11% social-security withholding (cleaning, security, works, labour hire…). */
export const inssWithholdingActivities = [
  '8121400',
  '8129000',
  '8122200',
  '8011101',
  '8111700',
  '7820500',
  '7830200',
  '3811400',
  '8220200',
  '41',
  '42',
  '43',
];

/** Legal natures of a business company (sociedade empresária). */
export const businessCompanyNatures = ['2062', '2046', '2054', '2070', '2089', '2097'];

export const hospitalActivities = {
  central: ['8610101', '8610102', '86402'],
  other: ['8630501', '8630502', '8650004', '8650005', '8650006'],
  excluded: ['8630503'],
};

/** Natures of a society of professionals (sociedade simples, sole lawyer's society). */
export const professionalSocietyNatures = ['2232', '2240', '2259', '2267', '2321'];

export const regulatedProfessions: Readonly<Record<string, string>> = {
  '6911701': 'advocacia',
  '6920601': 'contabilidade',
  '7111100': 'arquitetura',
  '7112000': 'engenharia',
  '8630503': 'medicina',
  '8630504': 'odontologia',
  '7500100': 'medicina veterinária',
  '8650001': 'enfermagem',
  '8650002': 'nutrição',
  '8650003': 'psicologia',
  '8650004': 'fisioterapia',
  '8650006': 'fonoaudiologia',
};

/** Activities that pay ICMS: industry and commerce. */
export const icmsDivisions = [
  '10',
  '11',
  '12',
  '13',
  '14',
  '15',
  '16',
  '17',
  '18',
  '19',
  '20',
  '21',
  '22',
  '23',
  '24',
  '25',
  '26',
  '27',
  '28',
  '29',
  '30',
  '31',
  '32',
  '33',
  '45',
  '46',
  '47',
];
