// The region of the demo portfolio: Jaraguá do Sul and its neighbours in the north of Santa Catarina,
// all within about 15 km of the app's fallback position. Bairros and postcodes follow the real
// layout loosely; streets are a mix of local-sounding names, laid out as straight segments so that
// a number along a street always lands on the same spot.
import { distanceKm as greatCircleKm } from '@orla/contract/rules';
import { Random } from './random.ts';

/**
 * About 140 m from the Jaraguá do Sul centre below: 0.0012° further north and 0.0004° further
 * west. The street layout is measured from the town centres, so changing this point moves no
 * street.
 */
export const FALLBACK_POSITION = { latitude: -26.4843, longitude: -49.0717 } as const;

/**
 * The objects themselves are the keys of BAIRROS and are compared with === in buildStreets. Pass
 * the constants below around as they are: a copy with equal fields would find no bairros.
 */
export interface Municipio {
  readonly nome: string;
  readonly uf: 'SC';
  readonly ufNome: 'Santa Catarina';
  readonly codigoIbge: number;
  /** The registry's own (TOM/SIAFI) municipality code. */
  readonly codigoReceita: number;
  /**
   * Town centre in decimal degrees, the origin from which the bairro offsets are measured.
   */
  readonly latitude: number;
  readonly longitude: number;
  /** Share of the portfolio. */
  readonly peso: number;
  /** Smaller towns have one postcode for every street. */
  readonly cepUnico: string | null;
}

/**
 * A straight segment described by its midpoint, direction and length. positionOnStreet needs
 * nothing else to place a house number.
 */
export interface Street {
  readonly tipo: string;
  readonly nome: string;
  readonly bairro: string;
  readonly municipio: Municipio;
  /**
   * Eight digits without a hyphen. Distinct for each street where postcodes are drawn, shared by
   * the whole town where cepUnico is set.
   */
  readonly cep: string;
  /**
   * Midpoint of the segment, not the end where numbering starts.
   */
  readonly latitude: number;
  readonly longitude: number;
  /** Direction of increasing numbers, radians from north. */
  readonly rumo: number;
  /**
   * Whole metres from end to end, so the street reaches half of this to either side of its
   * midpoint.
   */
  readonly comprimentoM: number;
  /**
   * The number that falls at the far end. Higher numbers are still accepted by positionOnStreet
   * but stay at that end.
   */
  readonly numeroMaximo: number;
}

interface BairroSpec {
  readonly nome: string;
  /** Offset of the bairro's centre from the town centre, in metres (north, east). */
  readonly norte: number;
  readonly leste: number;
  /**
   * Five-digit prefix, completed to a full postcode in buildStreets. It is read only when the
   * municipality has no cepUnico.
   */
  readonly cep: string;
  /**
   * Order matters: streets take their random values in this order, so inserting or moving a name
   * changes the layout of the streets built after it.
   */
  readonly ruas: readonly string[];
}

/**
 * The only municipality with a null cepUnico, so the only one whose streets draw their own
 * postcodes.
 */
const JARAGUA: Municipio = {
  nome: 'Jaraguá do Sul',
  uf: 'SC',
  ufNome: 'Santa Catarina',
  codigoIbge: 4208906,
  codigoReceita: 8175,
  latitude: -26.4855,
  longitude: -49.0713,
  peso: 70,
  cepUnico: null,
};
const GUARAMIRIM: Municipio = {
  nome: 'Guaramirim',
  uf: 'SC',
  ufNome: 'Santa Catarina',
  codigoIbge: 4206504,
  codigoReceita: 8129,
  latitude: -26.4731,
  longitude: -49.0025,
  peso: 17,
  cepUnico: '89270000',
};
const SCHROEDER: Municipio = {
  nome: 'Schroeder',
  uf: 'SC',
  ufNome: 'Santa Catarina',
  codigoIbge: 4217402,
  codigoReceita: 8311,
  latitude: -26.4118,
  longitude: -49.0726,
  peso: 8,
  cepUnico: '89275000',
};
const MASSARANDUBA: Municipio = {
  nome: 'Massaranduba',
  uf: 'SC',
  ufNome: 'Santa Catarina',
  codigoIbge: 4210605,
  codigoReceita: 8205,
  latitude: -26.6045,
  longitude: -49.0085,
  peso: 5,
  cepUnico: '89108000',
};

/**
 * The peso values add up to 100, so each can be read as a percentage. The order here is also the
 * order in which buildStreets consumes random numbers, so reordering the towns reshuffles the
 * layout.
 */
export const MUNICIPIOS: readonly Municipio[] = [JARAGUA, GUARAMIRIM, SCHROEDER, MASSARANDUBA];

/**
 * Matched by exact name, accents and titles included, and only for streets in Jaraguá do Sul. A
 * namesake in another town stays a "Rua".
 */
const AVENIDAS = new Set([
  'Marechal Deodoro da Fonseca',
  'Getúlio Vargas',
  'Prefeito Waldemar Grubba',
  'Dr. Waldemiro Mazurechen',
  'Marechal Castelo Branco',
  'Mahatma Gandhi',
]);

/**
 * Bairro names repeat between towns ("Centro", "Amizade"), so a name identifies a bairro only
 * together with its municipality. Postcode prefixes repeat inside Jaraguá do Sul too: 89254 serves
 * Água Verde, Vila Rau and Chico de Paulo.
 */
const BAIRROS: ReadonlyMap<Municipio, readonly BairroSpec[]> = new Map([
  [
    JARAGUA,
    [
      {
        nome: 'Centro',
        norte: 0,
        leste: 0,
        cep: '89251',
        ruas: [
          'Marechal Deodoro da Fonseca',
          'Getúlio Vargas',
          'Reinoldo Rau',
          'Barão do Rio Branco',
          'Presidente Epitácio Pessoa',
          'Expedicionário Gumercindo da Silva',
          'Procópio Gomes de Oliveira',
          'Jorge Czerniewicz',
        ],
      },
      {
        nome: 'Baependi',
        norte: 1100,
        leste: 700,
        cep: '89256',
        ruas: ['Bernardo Dornbusch', 'Joinville', 'Domingos da Nova', 'Alberto Santos Dumont'],
      },
      {
        nome: 'Vila Nova',
        norte: -400,
        leste: -1900,
        cep: '89259',
        ruas: ['Max Wilhelm', 'José Theodoro Ribeiro', 'Henrique Marquardt', 'Bertha Weege'],
      },
      {
        nome: 'Czerniewicz',
        norte: -1300,
        leste: 400,
        cep: '89255',
        ruas: ['Walter Marquardt', 'Francisco Fischer', 'Leopoldo Malheiros'],
      },
      {
        nome: 'Jaraguá Esquerdo',
        norte: -500,
        leste: 2500,
        cep: '89253',
        ruas: ['Roberto Ziemann', 'Erwino Menegotti', 'Arthur Gumz', 'José Emmendoerfer'],
      },
      {
        nome: 'Vila Lalau',
        norte: 200,
        leste: -3000,
        cep: '89256',
        ruas: ['Frederico Curt Vasel', 'Ernesto Lessmann', 'Guilherme Weege'],
      },
      {
        nome: 'Amizade',
        norte: -2400,
        leste: -1000,
        cep: '89255',
        ruas: ['Pastor Albert Schneider', 'Antônio Carlos Ferreira', 'Manoel Francisco da Costa'],
      },
      {
        nome: 'Nova Brasília',
        norte: -1100,
        leste: -800,
        cep: '89252',
        ruas: ['Ida Bona Robl', 'Irineu Franzner', 'Wolfgang Weege'],
      },
      {
        nome: 'Água Verde',
        norte: 2000,
        leste: -200,
        cep: '89254',
        ruas: ['Augusto Mielke', 'Carlos Eggert', 'Emílio Stein'],
      },
      {
        nome: 'Ilha da Figueira',
        norte: 2700,
        leste: -3500,
        cep: '89258',
        ruas: ['Joaquim Francisco de Paula', 'Adélia Fischer', 'Cabo Harry Hadlich'],
      },
      {
        nome: 'Vila Rau',
        norte: 700,
        leste: -1300,
        cep: '89254',
        ruas: ['Pedro Francisco Klein', 'Luiz Kienen', 'Prefeito Waldemar Grubba'],
      },
      {
        nome: 'Três Rios do Norte',
        norte: 3800,
        leste: -4300,
        cep: '89258',
        ruas: ['Olívio Domingos Brugnago', 'Lourenço Kanzler', 'das Indústrias'],
      },
      {
        nome: 'Barra do Rio Molha',
        norte: -3300,
        leste: -4200,
        cep: '89259',
        ruas: ['Feliciano Bortolini', 'Rodolfo Jahn'],
      },
      {
        nome: 'Chico de Paulo',
        norte: -2700,
        leste: 1600,
        cep: '89254',
        ruas: ['Alfredo Ruysam', 'Affonso Bartel'],
      },
      {
        nome: 'São Luís',
        norte: 1300,
        leste: 2100,
        cep: '89253',
        ruas: ['Hermann Schulz', 'Gustavo Lessmann', 'Dr. Waldemiro Mazurechen'],
      },
      {
        nome: 'Barra do Rio Cerro',
        norte: 2200,
        leste: 4600,
        cep: '89260',
        ruas: ['Leopoldo Augusto Rau', 'Vitor Meirelles', 'Padre Alberto Jacobs'],
      },
      {
        nome: 'Nereu Ramos',
        norte: 6500,
        leste: 5600,
        cep: '89265',
        ruas: ['dos Imigrantes', 'João Planinscheck', 'Mahatma Gandhi'],
      },
    ],
  ],
  [
    GUARAMIRIM,
    [
      {
        nome: 'Centro',
        norte: 0,
        leste: 0,
        cep: '',
        ruas: ['28 de Agosto', 'Rodolfo Tepassé', 'Padre Aloísio Boeing', 'João Butschardt'],
      },
      {
        nome: 'Avaí',
        norte: 900,
        leste: -800,
        cep: '',
        ruas: ['Ernesto Kasten', 'Mathias Jacob Schmitz', 'Ottokar Doerffel'],
      },
      {
        nome: 'Amizade',
        norte: -900,
        leste: 600,
        cep: '',
        ruas: ['Alfredo Ruediger', 'Venâncio da Silva Porto', 'Bahia'],
      },
      {
        nome: 'Imigrantes',
        norte: -300,
        leste: 1400,
        cep: '',
        ruas: ['Expedicionário Carlos Lubke', 'Wilhelm Laube', 'Paraná'],
      },
      {
        nome: 'Corticeira',
        norte: 1900,
        leste: 900,
        cep: '',
        ruas: ['Frederico Fiedler', 'Augusto Mirschke', 'Hermann Doege'],
      },
      {
        nome: 'Nova Esperança',
        norte: -1700,
        leste: -1200,
        cep: '',
        ruas: ['José Reinert', 'das Palmeiras'],
      },
    ],
  ],
  [
    SCHROEDER,
    [
      {
        nome: 'Centro',
        norte: 0,
        leste: 0,
        cep: '',
        ruas: ['Marechal Castelo Branco', 'Hermann Rogge', 'Cristóvão Colombo'],
      },
      { nome: 'Schroeder I', norte: 800, leste: -600, cep: '', ruas: ['Luiz Piazera', 'Otto Bauer'] },
      {
        nome: 'Rio Hern',
        norte: -900,
        leste: 500,
        cep: '',
        ruas: ['Paulo Martins', 'Bertoldo Koch', 'Erich Ewald'],
      },
    ],
  ],
  [
    MASSARANDUBA,
    [
      {
        nome: 'Centro',
        norte: 0,
        leste: 0,
        cep: '',
        ruas: ['XV de Novembro', 'Carlos Fischer', 'Leopoldo Hennings'],
      },
      {
        nome: 'Primeiro Braço do Norte',
        norte: 900,
        leste: -500,
        cep: '',
        ruas: ['Emílio Kroeger', 'Otto Kuhl', 'Henrique Stoll'],
      },
    ],
  ],
]);

/**
 * Length of one degree of latitude. A degree of longitude is this long only at the equator and
 * shrinks with the cosine of the latitude.
 */
const METERS_PER_DEGREE = 111_320;

/** Moves a point by metres north and east. */
export function offsetPosition(
  latitude: number,
  longitude: number,
  norte: number,
  leste: number,
): { latitude: number; longitude: number } {
  // Flat approximation, good for the few kilometres used here but not near the poles, where the
  // cosine approaches zero. Near latitude -26.5 the cosine is about 0.895, so 1000 m north adds
  // about 0.00898° while 1000 m east adds about 0.01004°.
  return {
    latitude: latitude + norte / METERS_PER_DEGREE,
    longitude: longitude + leste / (METERS_PER_DEGREE * Math.cos((latitude * Math.PI) / 180)),
  };
}

/** Great-circle distance in kilometres (the contract's rule). */
export function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  return greatCircleKm(a.latitude, a.longitude, b.latitude, b.longitude);
}

/**
 * All streets draw from one generator, so the sequence of calls is part of the result: postcode,
 * north offset, east offset, length, direction, then highest number. Adding, removing or swapping
 * a draw changes every value drawn afterwards.
 */
function buildStreets(): Street[] {
  // The layout never depends on the portfolio seed: a street is in the same place in every portfolio.
  const random = new Random('orla-region-layout');
  const streets: Street[] = [];
  for (const municipio of MUNICIPIOS) {
    // Kept per town rather than per bairro, because bairros sharing a prefix could otherwise be
    // given the same postcode.
    const usedCeps = new Set<string>();
    for (const bairro of BAIRROS.get(municipio) ?? []) {
      for (const nome of bairro.ruas) {
        let cep = municipio.cepUnico;
        // With a cepUnico the condition is false at once and no random number is used. Otherwise
        // cep starts as null, which forces a first draw, and drawing repeats while the result is
        // taken. A prefix has 100 possible endings, so it must serve no more than 100 streets or
        // the loop cannot end; the busiest now serve 8.
        while (cep === null || (!municipio.cepUnico && usedCeps.has(cep))) {
          // The ending is a multiple of ten from 000 to 990. A draw of 7 gives 70, padded to
          // "070", so prefix 89251 becomes 89251070; without padding the postcode would lose a
          // digit.
          cep = `${bairro.cep}${String(random.int(0, 99) * 10).padStart(3, '0')}`;
        }
        usedCeps.add(cep);
        // Shifts the midpoint up to 350 m on each axis, so the streets of a bairro do not all
        // cross at its centre.
        const centre = offsetPosition(
          municipio.latitude,
          municipio.longitude,
          bairro.norte + random.float(-350, 350),
          bairro.leste + random.float(-350, 350),
        );
        const comprimentoM = Math.round(random.float(500, 1600));
        // Half a turn of rumo covers every orientation of a line, and it means numbers never rise
        // towards the west. With lengths of 500 to 1600 m, numeroMaximo falls between 600 and
        // 3520.
        streets.push({
          tipo: AVENIDAS.has(nome) && municipio === JARAGUA ? 'Avenida' : 'Rua',
          nome,
          bairro: bairro.nome,
          municipio,
          cep,
          latitude: centre.latitude,
          longitude: centre.longitude,
          rumo: random.float(0, Math.PI),
          comprimentoM,
          numeroMaximo: Math.max(200, Math.round(comprimentoM * random.float(1.2, 2.2))),
        });
      }
    }
  }
  return streets;
}

/**
 * Built once, when the module loads. It must stay below BAIRROS, AVENIDAS and METERS_PER_DEGREE,
 * since reading those constants before they are initialised would throw.
 */
export const STREETS: readonly Street[] = buildStreets();

/** Where a number falls along its street: even numbers on one side, odd on the other. */
export function positionOnStreet(
  street: Street,
  numero: number | null,
): { latitude: number; longitude: number } {
  // Fraction of the street covered, held between 0 and 1 so no number lands beyond either end.
  // Without a number the midpoint is used. Number 250 of at most 1000 gives 0.25.
  const share = numero === null ? 0.5 : Math.min(1, Math.max(0, numero / street.numeroMaximo));
  // Signed metres from the midpoint: a share of 0.25 on an 800 m street gives -200, towards the
  // low numbers.
  const along = (share - 0.5) * street.comprimentoM;
  // Metres off the centre line. Looking towards rising numbers, even is on the right and odd on
  // the left; a missing number stays on the line.
  const side = numero === null ? 0 : numero % 2 === 0 ? 12 : -12;
  // Rotates the along and side distances into north and east. With along -200 and side 12, a rumo
  // of 0 gives 200 m south and 12 m east, while a rumo of π/2 gives 12 m south and 200 m west.
  const norte = along * Math.cos(street.rumo) - side * Math.sin(street.rumo);
  const leste = along * Math.sin(street.rumo) + side * Math.cos(street.rumo);
  return offsetPosition(street.latitude, street.longitude, norte, leste);
}

/**
 * Uses the exact bairro centre, without the random shift given to streets, so it need not coincide
 * with any street's midpoint.
 */
export interface BairroArea {
  readonly nome: string;
  readonly municipio: Municipio;
  readonly latitude: number;
  readonly longitude: number;
}

/** Every bairro's centre, for a map of the region. */
export const BAIRRO_AREAS: readonly BairroArea[] = MUNICIPIOS.flatMap((municipio) =>
  (BAIRROS.get(municipio) ?? []).map((bairro) => ({
    nome: bairro.nome,
    municipio,
    ...offsetPosition(municipio.latitude, municipio.longitude, bairro.norte, bairro.leste),
  })),
);
