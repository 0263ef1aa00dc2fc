// Name material for people and businesses of the region (strong German and Italian heritage).

export const FIRST_NAMES_M = [
  'Carlos',
  'Marcos',
  'Rodrigo',
  'Paulo',
  'Ricardo',
  'André',
  'Jorge',
  'Eduardo',
  'Fábio',
  'Gustavo',
  'Roberto',
  'Leandro',
  'Marcelo',
  'Alexandre',
  'Rafael',
  'Diego',
  'Vilmar',
  'Arno',
  'Valdir',
  'Egon',
  'Lauro',
  'Ademir',
  'Sérgio',
  'Daniel',
  'Jonas',
  'Luís',
  'Márcio',
  'Osmar',
  'Rudi',
  'Tiago',
] as const;

export const FIRST_NAMES_F = [
  'Ana',
  'Juliana',
  'Fernanda',
  'Luciana',
  'Patrícia',
  'Cristiane',
  'Simone',
  'Daniela',
  'Mariana',
  'Aline',
  'Tatiane',
  'Vanessa',
  'Camila',
  'Sandra',
  'Gabriela',
  'Larissa',
  'Ivone',
  'Edite',
  'Rosane',
  'Marli',
  'Silvana',
  'Elisa',
  'Franciele',
  'Jaqueline',
  'Karina',
  'Márcia',
  'Neide',
  'Priscila',
  'Regina',
  'Sueli',
] as const;

export const SURNAMES = [
  'Schmitt',
  'Kraus',
  'Marquardt',
  'Schulz',
  'Stein',
  'Hornburg',
  'Silva',
  'Souza',
  'Oliveira',
  'Pereira',
  'Santos',
  'Costa',
  'Lemke',
  'Hruschka',
  'Bortolini',
  'Piazera',
  'Weber',
  'Müller',
  'Klein',
  'Wolf',
  'Vieira',
  'Martins',
  'Ramos',
  'Rodrigues',
  'Fagundes',
  'Zimmermann',
  'Voigt',
  'Kanzler',
  'Tomaselli',
  'Gadotti',
  'Scheuer',
  'Borges',
  'Batista',
  'Lima',
  'Rocha',
  'Machado',
  'Bauer',
  'Jung',
  'Hoffmann',
  'Rux',
  'Emmendoerfer',
  'Menegotti',
  'Schiochet',
  'Lessmann',
  'Grubba',
  'Vasel',
  'Ziemann',
  'Jahn',
  'Dornbusch',
  'Franzner',
  'Bruch',
  'Pradi',
  'Moretti',
  'Zanghelini',
  'Fiedler',
  'Tepassé',
  'Kasten',
] as const;

/** Local words that end up in trade names. */
export const LOCAL_WORDS = [
  'Jaraguá',
  'Itapocu',
  'Vale',
  'Serra',
  'Pioneira',
  'Nova Era',
  'Imigrante',
  'Norte',
  'Atlântica',
  'Catarinense',
  'Vale Verde',
  'Rio Cerro',
  'Garibaldi',
  'Dona Francisca',
  'Sul',
  'Aliança',
  'Progresso',
] as const;

export const JOB_TITLES = [
  'Sócio-proprietário',
  'Gerente de compras',
  'Diretor comercial',
  'Comprador',
  'Gerente administrativo',
  'Coordenadora de suprimentos',
  'Diretor financeiro',
  'Gerente de produção',
  'Assistente de compras',
  'Gerente geral',
] as const;

export const PROSPECT_NOTES = [
  'Visita presencial: apresentamos o catálogo e ficaram de avaliar com o sócio.',
  'Ligação: pediram retorno no próximo mês, orçamento em andamento.',
  'Enviada proposta comercial por e-mail; aguardando aprovação da diretoria.',
  'Contato por WhatsApp com {contato}: confirmaram o recebimento da amostra.',
  'Sem resposta às duas últimas tentativas de contato.',
  'Falamos com {contato}; hoje compram de um concorrente, contrato vence no fim do ano.',
] as const;

export const CLIENT_NOTES = [
  'Reunião com {contato}: interesse em ampliar o volume no próximo trimestre.',
  'Cliente relatou atraso na última entrega; combinamos acompanhar de perto.',
  'Visita técnica realizada, levantamos as necessidades da linha de produção.',
  'Pedido fechado após negociação de prazo de pagamento em 28/56 dias.',
  'Empresa trocou de comprador; novo contato é {contato}.',
  'Renovação do contrato anual assinada por {contato}.',
] as const;

/** Upper case without accents, as the federal registry writes names. */
export function registryText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase();
}

/** Lower-case ASCII letters and digits only, for e-mail addresses and domains. */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');
}
