// CNAE 2.3 subclasses used by the demo portfolio, with their official descriptions, and what a
// business of each kind tends to be called in the region.

export type Setor = 'industria' | 'comercio' | 'servicos' | 'transporte' | 'construcao';

export interface CnaeEntry {
  /** Seven digits, as the registry sends it ("4711302"). */
  readonly codigo: string;
  readonly descricao: string;
  readonly setor: Setor;
  /** Open to a MEI (individual micro-entrepreneur). */
  readonly mei: boolean;
  /** Trade-name patterns: {S} a family name, {L} a local word. */
  readonly fantasia: readonly string[];
  /** The activity part of a legal name, in the registry's capitals. */
  readonly razao: string;
}

const c = (
  codigo: string,
  descricao: string,
  setor: Setor,
  mei: boolean,
  fantasia: readonly string[],
  razao: string,
): CnaeEntry => ({ codigo, descricao, setor, mei, fantasia, razao });

export const CNAES: readonly CnaeEntry[] = [
  // Industry of the Itapocu valley: metalworking, machines, electric motors, plastics, textiles.
  c(
    '2539001',
    'Serviços de usinagem, tornearia e solda',
    'industria',
    false,
    ['Usinagem {S}', 'Tornearia {L}', '{S} Usinagem'],
    'USINAGEM',
  ),
  c(
    '2512800',
    'Fabricação de estruturas metálicas',
    'industria',
    false,
    ['Estruturas Metálicas {S}', 'Metalúrgica {L}'],
    'ESTRUTURAS METALICAS',
  ),
  c(
    '2542000',
    'Fabricação de artigos de serralheria, exceto esquadrias',
    'industria',
    true,
    ['Serralheria {S}', 'Serralheria {L}'],
    'SERRALHERIA',
  ),
  c(
    '2599399',
    'Fabricação de outros produtos de metal não especificados anteriormente',
    'industria',
    false,
    ['Metalúrgica {S}', '{S} Metais', 'Metal {L}'],
    'METALURGICA',
  ),
  c(
    '2829199',
    'Fabricação de outras máquinas e equipamentos de uso geral não especificados anteriormente, peças e acessórios',
    'industria',
    false,
    ['{S} Máquinas', 'Máquinas {L}', '{S} Equipamentos'],
    'INDUSTRIA DE MAQUINAS',
  ),
  c(
    '2710401',
    'Fabricação de geradores de corrente contínua e alternada, peças e acessórios',
    'industria',
    false,
    ['{S} Geradores', 'Geradores {L}'],
    'INDUSTRIA DE GERADORES',
  ),
  c(
    '2222600',
    'Fabricação de embalagens de material plástico',
    'industria',
    false,
    ['{S} Embalagens', 'Embalagens {L}', 'Plastpack {L}'],
    'INDUSTRIA DE EMBALAGENS PLASTICAS',
  ),
  c(
    '2229399',
    'Fabricação de artefatos de material plástico para outros usos não especificados anteriormente',
    'industria',
    false,
    ['{S} Plásticos', 'Plásticos {L}', 'Injetados {L}'],
    'INDUSTRIA DE PLASTICOS',
  ),
  c(
    '1412601',
    'Confecção de peças do vestuário, exceto roupas íntimas e as confeccionadas sob medida',
    'industria',
    true,
    ['Confecções {S}', '{L} Malhas', 'Malharia {S}'],
    'CONFECCOES',
  ),
  c(
    '1340501',
    'Estamparia e texturização em fios, tecidos, artefatos têxteis e peças do vestuário',
    'industria',
    false,
    ['Estamparia {S}', '{L} Estampas'],
    'ESTAMPARIA',
  ),
  c(
    '1321900',
    'Tecelagem de fios de algodão',
    'industria',
    false,
    ['Tecelagem {S}', 'Têxtil {L}'],
    'TECELAGEM',
  ),
  c(
    '3101200',
    'Fabricação de móveis com predominância de madeira',
    'industria',
    true,
    ['Móveis {S}', '{S} Móveis Planejados', 'Marcenaria {L}'],
    'INDUSTRIA DE MOVEIS',
  ),
  c(
    '1091102',
    'Fabricação de produtos de padaria e confeitaria com predominância de produção própria',
    'industria',
    true,
    ['Panificadora {S}', 'Padaria {L}', 'Pão {L}'],
    'PANIFICADORA',
  ),
  // Wholesale and logistics.
  c(
    '4663000',
    'Comércio atacadista de máquinas e equipamentos para uso industrial; partes e peças',
    'comercio',
    false,
    ['{S} Distribuidora Industrial', '{L} Peças Industriais'],
    'COMERCIO DE MAQUINAS E PECAS INDUSTRIAIS',
  ),
  c(
    '4679699',
    'Comércio atacadista de materiais de construção em geral',
    'comercio',
    false,
    ['{S} Atacado de Materiais', 'Atacadista {L}'],
    'ATACADO DE MATERIAIS DE CONSTRUCAO',
  ),
  c(
    '4689399',
    'Comércio atacadista especializado em outros produtos intermediários não especificados anteriormente',
    'comercio',
    false,
    ['{S} Distribuidora', '{L} Insumos'],
    'DISTRIBUIDORA DE INSUMOS',
  ),
  c(
    '4639701',
    'Comércio atacadista de produtos alimentícios em geral',
    'comercio',
    false,
    ['{S} Alimentos', 'Distribuidora {L}'],
    'DISTRIBUIDORA DE ALIMENTOS',
  ),
  c(
    '4930202',
    'Transporte rodoviário de carga, exceto produtos perigosos e mudanças, intermunicipal, interestadual e internacional',
    'transporte',
    false,
    ['Transportes {S}', '{L} Logística', '{S} Cargas'],
    'TRANSPORTES',
  ),
  c(
    '4930201',
    'Transporte rodoviário de carga, exceto produtos perigosos e mudanças, municipal',
    'transporte',
    true,
    ['{S} Fretes', 'Fretes {L}'],
    'TRANSPORTES E FRETES',
  ),
  c(
    '5211799',
    'Depósitos de mercadorias para terceiros, exceto armazéns gerais e guarda-móveis',
    'transporte',
    false,
    ['{L} Armazenagem', '{S} Logística'],
    'ARMAZENAGEM E LOGISTICA',
  ),
  // Retail.
  c(
    '4711302',
    'Comércio varejista de mercadorias em geral, com predominância de produtos alimentícios - supermercados',
    'comercio',
    false,
    ['Supermercado {S}', 'Super {L}', 'Mercado {S}'],
    'SUPERMERCADO',
  ),
  c(
    '4712100',
    'Comércio varejista de mercadorias em geral, com predominância de produtos alimentícios - minimercados, mercearias e armazéns',
    'comercio',
    true,
    ['Mercearia {S}', 'Mercadinho {L}', 'Armazém {S}'],
    'MERCEARIA',
  ),
  c(
    '4721102',
    'Padaria e confeitaria com predominância de revenda',
    'comercio',
    true,
    ['Confeitaria {S}', 'Doces {L}'],
    'PADARIA E CONFEITARIA',
  ),
  c(
    '4744001',
    'Comércio varejista de ferragens e ferramentas',
    'comercio',
    true,
    ['Ferragens {S}', 'Ferramentas {L}'],
    'COMERCIO DE FERRAGENS',
  ),
  c(
    '4744099',
    'Comércio varejista de materiais de construção em geral',
    'comercio',
    false,
    ['Materiais de Construção {S}', '{L} Construção', 'Casa do Construtor {L}'],
    'COMERCIO DE MATERIAIS DE CONSTRUCAO',
  ),
  c(
    '4771701',
    'Comércio varejista de produtos farmacêuticos, sem manipulação de fórmulas',
    'comercio',
    false,
    ['Farmácia {S}', 'Drogaria {L}'],
    'FARMACIA',
  ),
  c(
    '4781400',
    'Comércio varejista de artigos do vestuário e acessórios',
    'comercio',
    true,
    ['{S} Modas', 'Boutique {L}', 'Loja {S}'],
    'COMERCIO DE VESTUARIO',
  ),
  c(
    '4530703',
    'Comércio a varejo de peças e acessórios novos para veículos automotores',
    'comercio',
    true,
    ['{S} Autopeças', 'Autopeças {L}'],
    'COMERCIO DE AUTOPECAS',
  ),
  c(
    '4751201',
    'Comércio varejista especializado de equipamentos e suprimentos de informática',
    'comercio',
    true,
    ['{S} Informática', '{L} Tech'],
    'COMERCIO DE INFORMATICA',
  ),
  // Services.
  c(
    '4520001',
    'Serviços de manutenção e reparação mecânica de veículos automotores',
    'servicos',
    true,
    ['Auto Mecânica {S}', 'Oficina {L}', 'Mecânica {S}'],
    'MECANICA DE VEICULOS',
  ),
  c(
    '5611201',
    'Restaurantes e similares',
    'servicos',
    true,
    ['Restaurante {S}', 'Restaurante {L}', 'Cantina {S}'],
    'RESTAURANTE',
  ),
  c(
    '5611203',
    'Lanchonetes, casas de chá, de sucos e similares',
    'servicos',
    true,
    ['Lanchonete {S}', 'Café {L}', 'Lanches {S}'],
    'LANCHONETE',
  ),
  c(
    '5620104',
    'Fornecimento de alimentos preparados preponderantemente para consumo domiciliar',
    'servicos',
    true,
    ['Marmitaria {S}', 'Cozinha {L}'],
    'FORNECIMENTO DE REFEICOES',
  ),
  c(
    '6201501',
    'Desenvolvimento de programas de computador sob encomenda',
    'servicos',
    false,
    ['{S} Software', '{L} Sistemas'],
    'DESENVOLVIMENTO DE SOFTWARE',
  ),
  c(
    '6204000',
    'Consultoria em tecnologia da informação',
    'servicos',
    false,
    ['{S} TI', '{L} Consultoria em TI'],
    'CONSULTORIA EM TECNOLOGIA',
  ),
  c(
    '6920601',
    'Atividades de contabilidade',
    'servicos',
    false,
    ['Contabilidade {S}', 'Escritório Contábil {L}'],
    'CONTABILIDADE',
  ),
  c(
    '7020400',
    'Atividades de consultoria em gestão empresarial, exceto consultoria técnica específica',
    'servicos',
    true,
    ['{S} Consultoria', '{L} Gestão Empresarial'],
    'CONSULTORIA EMPRESARIAL',
  ),
  c(
    '7112000',
    'Serviços de engenharia',
    'servicos',
    false,
    ['{S} Engenharia', 'Engenharia {L}'],
    'ENGENHARIA',
  ),
  c(
    '7319002',
    'Promoção de vendas',
    'servicos',
    true,
    ['{L} Promoções', '{S} Marketing'],
    'PROMOCAO DE VENDAS',
  ),
  c(
    '8121400',
    'Limpeza em prédios e em domicílios',
    'servicos',
    true,
    ['{L} Limpeza', '{S} Serviços de Limpeza'],
    'SERVICOS DE LIMPEZA',
  ),
  c(
    '8630504',
    'Atividade odontológica',
    'servicos',
    false,
    ['Odonto {S}', 'Clínica Odontológica {L}'],
    'CLINICA ODONTOLOGICA',
  ),
  c(
    '8630503',
    'Atividade médica ambulatorial restrita a consultas',
    'servicos',
    false,
    ['Clínica {S}', 'Centro Médico {L}'],
    'CLINICA MEDICA',
  ),
  c(
    '9602501',
    'Cabeleireiros, manicure e pedicure',
    'servicos',
    true,
    ['Salão {S}', 'Studio {L}', 'Espaço Beleza {S}'],
    'SALAO DE BELEZA',
  ),
  c(
    '9313100',
    'Atividades de condicionamento físico',
    'servicos',
    true,
    ['Academia {L}', '{S} Fitness'],
    'ACADEMIA',
  ),
  // Building.
  c(
    '4120400',
    'Construção de edifícios',
    'construcao',
    false,
    ['Construtora {S}', '{L} Construções'],
    'CONSTRUTORA',
  ),
  c(
    '4321500',
    'Instalação e manutenção elétrica',
    'construcao',
    true,
    ['{S} Elétrica', 'Eletro {L}'],
    'INSTALACOES ELETRICAS',
  ),
  c('4399103', 'Obras de alvenaria', 'construcao', true, ['{S} Obras', 'Alvenaria {L}'], 'OBRAS E REFORMAS'),
];

/**
 * The activities the demo clients concentrate in (metalworking, machines, plastics, wholesale and
 * freight), so a ranking has a profile to learn.
 */
export const CLIENT_CNAES: ReadonlySet<string> = new Set([
  '2539001',
  '2512800',
  '2599399',
  '2829199',
  '2710401',
  '2222600',
  '2229399',
  '4663000',
  '4679699',
  '4689399',
  '4930202',
  '5211799',
]);

/** 4711-3/02 for 4711302. */
export function formatCnae(codigo: string): string {
  return `${codigo.slice(0, 4)}-${codigo.slice(4, 5)}/${codigo.slice(5)}`;
}

export function findCnae(codigo: string): CnaeEntry | undefined {
  const digits = codigo.replace(/\D/g, '');
  return CNAES.find((entry) => entry.codigo === digits);
}
