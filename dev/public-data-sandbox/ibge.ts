// IBGE servicodados: the population and GDP aggregates (/api/v3/agregados/...), the GDP per capita
// indicator (/api/v1/pesquisas/...) keyed by the six-digit code, and a city's record
// (/api/v1/localidades/...). The aggregates name a city "Nome (UF)" in some answers and "Nome - UF" in
// others (the GDP table, and some cities' population), as the real service does.
import { CITY_CODES, cityFigures } from '../seed/index.ts';
import { json, type ApiHandler, type Reply } from './reply.ts';

const aggregates: Record<
  string,
  { variavel: string; unidade: string; field: 'populacao' | 'pibMil'; dashed: (code: string) => boolean }
> = {
  '6579/9324': {
    variavel: 'População residente estimada',
    unidade: 'Pessoas',
    field: 'populacao',
    // Guaramirim and Massaranduba come "Nome - UF" here too.
    dashed: (code) => code === '4206504' || code === '4210605',
  },
  '5938/37': {
    variavel: 'Produto Interno Bruto a preços correntes',
    unidade: 'Mil Reais',
    field: 'pibMil',
    dashed: () => true,
  },
};

function aggregate(match: RegExpExecArray, url: URL): Reply {
  const spec = aggregates[`${match[1]}/${match[3]}`];
  if (spec === undefined) return json(500, { message: 'Agregado ou variável inexistente.' });
  const codes = /^N6\[([\d,]+)\]$/.exec(url.searchParams.get('localidades') ?? '')?.[1]?.split(',') ?? [];
  const series = codes.flatMap((code) => {
    const city = cityFigures(code);
    if (city === null) return [];
    const figure = city[spec.field];
    if (match[2] !== '-1' && match[2] !== figure.ano) return [];
    return [
      {
        localidade: {
          id: code,
          nivel: { id: 'N6', nome: 'Município' },
          nome: spec.dashed(code) ? `${city.nome} - ${city.uf}` : `${city.nome} (${city.uf})`,
        },
        serie: { [figure.ano]: String(figure.valor) },
      },
    ];
  });
  return json(200, [
    {
      id: match[3],
      variavel: spec.variavel,
      unidade: spec.unidade,
      resultados: [{ classificacoes: [], series }],
    },
  ]);
}

function perCapita(code: string): Reply {
  const six = code.slice(0, 6);
  const full = CITY_CODES.find((candidate) => candidate.startsWith(six));
  const city = full === undefined ? null : cityFigures(full);
  const res =
    city === null
      ? []
      : [
          {
            localidade: six,
            res: {
              // A year without a figure, as the real series have.
              '2009': null,
              '2021': (city.pibPerCapita.valor * 0.86).toFixed(2),
              '2022': (city.pibPerCapita.valor * 0.94).toFixed(2),
              [city.pibPerCapita.ano]: city.pibPerCapita.valor.toFixed(2),
            },
            notas: {},
          },
        ];
  return json(200, [{ id: 47001, res }]);
}

function municipio(code: string): Reply {
  const city = cityFigures(code);
  if (city === null) return json(200, []);
  const uf = { id: 42, sigla: 'SC', nome: 'Santa Catarina', regiao: { id: 4, sigla: 'S', nome: 'Sul' } };
  return json(200, {
    id: Number(city.codigoIbge),
    nome: city.nome,
    microrregiao: {
      id: 42006,
      nome: 'Joinville',
      mesorregiao: { id: 4202, nome: 'Norte Catarinense', UF: uf },
    },
    'regiao-imediata': {
      id: 420004,
      nome: 'Jaraguá do Sul',
      'regiao-intermediaria': { id: 4202, nome: 'Joinville', UF: uf },
    },
  });
}

export function ibgeApi(): ApiHandler {
  return ({ method, url }) => {
    if (method !== 'GET') return json(405, { message: 'Método não permitido.' });
    const aggregateMatch = /^\/api\/v3\/agregados\/(\d+)\/periodos\/(-?\d+)\/variaveis\/(\d+)$/.exec(
      url.pathname,
    );
    if (aggregateMatch !== null) return aggregate(aggregateMatch, url);
    const indicator = /^\/api\/v1\/pesquisas\/38\/indicadores\/47001\/resultados\/(\d{6,7})$/.exec(
      url.pathname,
    );
    if (indicator !== null) return perCapita(indicator[1] as string);
    const city = /^\/api\/v1\/localidades\/municipios\/(\d{7})$/.exec(url.pathname);
    if (city !== null) return municipio(city[1] as string);
    return json(404, { message: 'Recurso não encontrado.' });
  };
}
