// Public-data stand-ins on one loopback port, each speaking its real API over the demo portfolio:
// PNCP consulta (/api/consulta/v1/...), Dados Abertos Compras.gov.br (/modulo-...), IBGE
// (/api/v3/agregados, /api/v1/pesquisas, /api/v1/localidades), Comex Stat (/cities...) and Google
// Places API (New) (/v1/places...). Their quirks are kept: PNCP's 204 for an empty page and 422 for a
// window over 365 days, Comex Stat's 429 with Retry-After, Places' required field mask and key. Faults
// can be injected per API, from code or over HTTP (POST /__sandbox/faults/{api}?status=503).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { listenOnLoopback } from '../stack/loopback.ts';
import {
  CITY_CODES,
  cityFigures,
  generatePortfolio,
  openAt,
  placeOf,
  procurementOf,
  weekdayDescriptions,
  PORTE_REGISTRO,
  type SeedCompany,
  type SeedContract,
  type SeedPlace,
} from '../seed/index.ts';
import { gradientPng } from './png.ts';

export const PLACES_SANDBOX_KEY = 'AIzaSyOrlaSandboxPlaces00000000000000000';

export const publicApis = ['pncp', 'compras', 'ibge', 'comex', 'places'] as const;
export type PublicApi = (typeof publicApis)[number];

export interface Fault {
  /** The HTTP status answered instead (429 carries Retry-After). */
  readonly status: number;
  readonly retryAfterSeconds?: number;
  /** How many requests fail; every one until healed when left out. */
  readonly count?: number;
  /** Answer after this long (a slow service) instead of failing at once. */
  readonly delayMs?: number;
}

export interface PublicDataSandboxOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** The companies the services know; the default demo portfolio when left out. */
  companies?: readonly SeedCompany[];
  /** The instant the procurement history is dated back from; now by default. */
  referenceDate?: number;
  placesKey?: string;
  /** Comex Stat answers 429 past this many requests in a rolling 10 s (the real one allows about 1). */
  comexLimitPer10s?: number;
  /** Added before every answer. */
  latencyMs?: number;
  log?: (line: string) => void;
}

export interface PublicDataSandbox {
  /** Base URL of every API here, e.g. http://127.0.0.1:41234. */
  readonly url: string;
  readonly port: number;
  readonly placesKey: string;
  /** Requests received per API (faults included). */
  readonly requests: Readonly<Record<PublicApi, number>>;
  /** The settings that point the ORLA server at this sandbox. */
  readonly serverEnv: Record<string, string>;
  fail(api: PublicApi, fault?: Partial<Fault>): void;
  heal(api?: PublicApi): void;
  stop(): Promise<void>;
}

interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  raw?: Buffer;
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  body,
  headers,
});

const normalise = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

function apiOf(path: string): PublicApi | null {
  if (path.startsWith('/api/consulta/')) return 'pncp';
  if (path.startsWith('/modulo-')) return 'compras';
  if (
    path.startsWith('/api/v3/agregados') ||
    path.startsWith('/api/v1/pesquisas') ||
    path.startsWith('/api/v1/localidades')
  )
    return 'ibge';
  if (path.startsWith('/cities')) return 'comex';
  if (path.startsWith('/v1/places') || path.startsWith('/fotos/')) return 'places';
  return null;
}

interface Indexed {
  readonly company: SeedCompany;
  readonly contract: SeedContract;
}

export async function startPublicDataSandbox(
  options: PublicDataSandboxOptions = {},
): Promise<PublicDataSandbox> {
  const companies = options.companies ?? generatePortfolio();
  const reference = options.referenceDate ?? Date.now();
  const placesKey = options.placesKey ?? PLACES_SANDBOX_KEY;
  const comexLimit = options.comexLimitPer10s ?? 30;
  const latencyMs = options.latencyMs ?? 0;
  const log = options.log ?? (() => undefined);

  const byBuyer = new Map<string, Indexed[]>();
  const bySupplier = new Map<string, Indexed[]>();
  const purchases = new Map<string, Indexed>();
  const suppliers = new Map<string, { company: SeedCompany; habilitado: boolean }>();
  const places = new Map<string, { company: SeedCompany; place: SeedPlace }>();
  const photos = new Map<string, readonly [number, number, number]>();
  for (const company of companies) {
    const procurement = procurementOf(company, reference);
    if (procurement.sicaf !== null) {
      suppliers.set(company.cnpj, { company, habilitado: procurement.sicaf.habilitadoLicitar });
    }
    for (const contract of procurement.contracts) {
      const entry = { company, contract };
      byBuyer.set(contract.buyer.cnpj, [...(byBuyer.get(contract.buyer.cnpj) ?? []), entry]);
      bySupplier.set(company.cnpj, [...(bySupplier.get(company.cnpj) ?? []), entry]);
      purchases.set(`${contract.buyer.cnpj}/${contract.anoCompra}/${contract.sequencialCompra}`, entry);
    }
    const place = placeOf(company);
    if (place !== null) {
      places.set(place.id, { company, place });
      for (const photo of place.photos) photos.set(photo.reference, photo.color);
    }
  }

  const requests: Record<PublicApi, number> = { pncp: 0, compras: 0, ibge: 0, comex: 0, places: 0 };
  const faults = new Map<PublicApi, { fault: Fault; left: number }>();
  const comexStamps: number[] = [];
  let baseUrl = '';

  // ---- PNCP consulta -------------------------------------------------------------------------------
  const pncpDate = (text: string | null) =>
    text !== null && /^\d{8}$/.test(text) ? `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6)}` : null;
  const orgao = (c: SeedContract) => ({
    cnpj: c.buyer.cnpj,
    razaoSocial: c.buyer.razaoSocial,
    poderId: c.buyer.poderId,
    esferaId: c.buyer.esferaId,
  });
  const unidade = (c: SeedContract) => ({
    ufNome: c.buyer.unidade.ufNome,
    ufSigla: c.buyer.unidade.ufSigla,
    municipioNome: c.buyer.unidade.municipioNome,
    codigoUnidade: c.buyer.unidade.codigoUnidade,
    nomeUnidade: c.buyer.unidade.nomeUnidade,
    codigoIbge: c.buyer.unidade.codigoIbge,
  });
  const pncpContract = ({ company, contract: c }: Indexed) => ({
    numeroControlePNCP: c.numeroControlePNCP,
    numeroControlePncpCompra: c.numeroControlePncpCompra,
    numeroContratoEmpenho: `${c.sequencialContrato}/${c.anoCompra}`,
    anoContrato: c.anoCompra,
    sequencialContrato: c.sequencialContrato,
    processo: c.processo,
    tipoContrato: { id: 1, nome: 'Contrato (termo inicial)' },
    categoriaProcesso: c.categoria,
    receita: false,
    objetoContrato: c.objeto,
    informacaoComplementar: null,
    orgaoEntidade: orgao(c),
    unidadeOrgao: unidade(c),
    orgaoSubRogado: null,
    unidadeSubRogada: null,
    tipoPessoa: 'PJ',
    niFornecedor: company.cnpj,
    nomeRazaoSocialFornecedor: company.razaoSocial,
    niFornecedorSubContratado: null,
    nomeFornecedorSubContratado: null,
    valorInicial: c.valor,
    numeroParcelas: 12,
    valorParcela: Math.round((c.valor / 12) * 100) / 100,
    valorGlobal: c.valor,
    valorAcumulado: 0,
    dataAssinatura: c.dataAssinatura,
    dataVigenciaInicio: c.dataAssinatura,
    dataVigenciaFim: c.dataVigenciaFim,
    numeroRetificacao: 0,
    usuarioNome: 'Compras.gov.br',
    dataPublicacaoPncp: `${c.dataPublicacao}T10:15:32`,
    dataAtualizacao: `${c.dataPublicacao}T10:15:32`,
    identificadorCipi: null,
    urlCipi: null,
  });

  const pncp = (method: string, url: URL): Reply => {
    if (method !== 'GET') return json(405, { message: 'Método não permitido.' });
    const purchase = /^\/api\/consulta\/v1\/orgaos\/([0-9A-Z]{14})\/compras\/(\d{4})\/(\d+)$/.exec(
      url.pathname,
    );
    if (purchase !== null) {
      const entry = purchases.get(`${purchase[1]}/${Number(purchase[2])}/${Number(purchase[3])}`);
      if (entry === undefined) return json(404, { message: 'Contratação não encontrada.' });
      const c = entry.contract;
      return json(200, {
        numeroControlePNCP: c.numeroControlePncpCompra,
        anoCompra: c.anoCompra,
        sequencialCompra: c.sequencialCompra,
        numeroCompra: String(c.sequencialCompra),
        processo: c.processo,
        modalidadeId: c.modalidadeId,
        modalidadeNome: c.modalidadeNome,
        modoDisputaId: 1,
        modoDisputaNome: 'Aberto',
        objetoCompra: c.objeto,
        valorTotalEstimado: Math.round(c.valor * 1.12 * 100) / 100,
        valorTotalHomologado: c.valor,
        situacaoCompraId: 1,
        situacaoCompraNome: 'Divulgada no PNCP',
        srp: c.objeto.startsWith('Registro de preços'),
        orgaoEntidade: orgao(c),
        unidadeOrgao: unidade(c),
        amparoLegal: { codigo: 1, nome: 'Lei 14.133/2021, Art. 28, I', descricao: 'pregão' },
        linkSistemaOrigem: `https://cnetmobile.estaleiro.serpro.gov.br/comprasnet-web/public/compras/${c.sequencialCompra}`,
        dataPublicacaoPncp: `${c.dataPublicacao}T09:00:00`,
      });
    }
    if (url.pathname !== '/api/consulta/v1/contratos')
      return json(404, { message: 'Recurso não encontrado.' });
    const from = pncpDate(url.searchParams.get('dataInicial'));
    const to = pncpDate(url.searchParams.get('dataFinal'));
    const page = Number(url.searchParams.get('pagina'));
    const size = Number(url.searchParams.get('tamanhoPagina') ?? '500');
    if (from === null || to === null || !Number.isInteger(page) || page < 1) {
      return json(400, { message: 'Parâmetros obrigatórios: dataInicial, dataFinal (AAAAMMDD) e pagina.' });
    }
    if (!Number.isInteger(size) || size < 10 || size > 500) {
      return json(400, { message: 'Tamanho de página inválido, deve estar entre 10 e 500.' });
    }
    if ((Date.parse(to) - Date.parse(from)) / 86_400_000 > 365) {
      return json(422, { message: 'Período inicial e final maior que 365 dias.' });
    }
    const buyerCnpj = url.searchParams.get('cnpjOrgao');
    const pool = buyerCnpj === null ? [...byBuyer.values()].flat() : (byBuyer.get(buyerCnpj) ?? []);
    const unit = url.searchParams.get('codigoUnidadeAdministrativa');
    const matching = pool
      .filter(({ contract }) => contract.dataPublicacao >= from && contract.dataPublicacao <= to)
      .filter(({ contract }) => unit === null || contract.buyer.unidade.codigoUnidade === unit)
      .sort((a, b) => a.contract.numeroControlePNCP.localeCompare(b.contract.numeroControlePNCP));
    const pages = Math.ceil(matching.length / size);
    const data = matching.slice((page - 1) * size, page * size);
    if (data.length === 0) return { status: 204 };
    return json(200, {
      data: data.map(pncpContract),
      totalRegistros: matching.length,
      totalPaginas: pages,
      numeroPagina: page,
      paginasRestantes: Math.max(0, pages - page),
      empty: false,
    });
  };

  // ---- Dados Abertos Compras.gov.br ----------------------------------------------------------------
  const springError = (status: number, message: string, path: string) =>
    json(status, { timestamp: new Date().toISOString(), status, error: 'Bad Request', message, path });
  const paged = (rows: unknown[], url: URL) => {
    const page = Math.max(1, Number(url.searchParams.get('pagina') ?? '1') || 1);
    const size = Math.min(500, Math.max(10, Number(url.searchParams.get('tamanhoPagina') ?? '10') || 10));
    const pages = Math.ceil(rows.length / size);
    return json(200, {
      resultado: rows.slice((page - 1) * size, page * size),
      totalRegistros: rows.length,
      totalPaginas: pages,
      paginasRestantes: Math.max(0, pages - page),
    });
  };

  const compras = (method: string, url: URL): Reply => {
    if (method !== 'GET') return json(405, { message: 'Método não permitido.' });
    if (url.pathname === '/modulo-contratacoes/3_consultarResultadoItensContratacoes_PNCP_14133') {
      const from = url.searchParams.get('dataResultadoPncpInicial');
      const to = url.searchParams.get('dataResultadoPncpFinal');
      if (
        from === null ||
        to === null ||
        !/^\d{4}-\d{2}-\d{2}$/.test(from) ||
        !/^\d{4}-\d{2}-\d{2}$/.test(to)
      ) {
        return springError(
          400,
          'Parâmetros dataResultadoPncpInicial e dataResultadoPncpFinal são obrigatórios (AAAA-MM-DD).',
          url.pathname,
        );
      }
      const supplier = url.searchParams.get('niFornecedor');
      const pool = supplier === null ? [...bySupplier.values()].flat() : (bySupplier.get(supplier) ?? []);
      const rows = pool.flatMap(({ company, contract }) =>
        contract.itens
          .filter((item) => item.dataResultado >= from && item.dataResultado <= to)
          .map((item) => ({
            idCompraItem: `${contract.numeroControlePncpCompra}-${item.numeroItem}`,
            idCompra: `${contract.buyer.unidade.codigoUnidade}0${contract.sequencialCompra}${contract.anoCompra}`,
            idContratacaoPNCP: contract.numeroControlePncpCompra,
            unidadeOrgaoCodigoUnidade: contract.buyer.unidade.codigoUnidade,
            numeroItemPncp: item.numeroItem,
            sequencialResultado: 1,
            niFornecedor: company.cnpj,
            tipoPessoa: 'PJ',
            nomeRazaoSocialFornecedor: company.razaoSocial,
            codigoPais: 'BRA',
            quantidadeHomologada: item.quantidade,
            valorUnitarioHomologado: item.valorUnitario,
            valorTotalHomologado: Math.round(item.quantidade * item.valorUnitario * 100) / 100,
            percentualDesconto: 0,
            situacaoCompraItemResultadoId: 1,
            situacaoCompraItemResultadoNome: 'Informado',
            porteFornecedorId: PORTE_REGISTRO[company.porte].codigo,
            porteFornecedorNome: PORTE_REGISTRO[company.porte].descricao,
            naturezaJuridicaId: String(company.naturezaJuridica.codigo),
            naturezaJuridicaNome: company.naturezaJuridica.descricao,
            dataResultadoPncp: `${item.dataResultado}T00:00:00`,
            dataInclusaoPncp: `${item.dataResultado}T14:02:11`,
            aplicacaoBeneficioMeepp: company.porte !== 'DEMAIS',
          })),
      );
      return paged(rows, url);
    }
    if (url.pathname === '/modulo-fornecedor/1_consultarFornecedor') {
      const cnpj = url.searchParams.get('cnpj');
      if (url.searchParams.get('ativo') === null) {
        return springError(400, 'Parâmetro ativo é obrigatório.', url.pathname);
      }
      const entry = cnpj === null ? undefined : suppliers.get(cnpj.replace(/\D/g, ''));
      if (entry === undefined) return { status: 204 };
      const { company } = entry;
      return paged(
        [
          {
            ativo: true,
            cnpj: company.cnpj,
            cpf: null,
            nomeRazaoSocialFornecedor: company.razaoSocial,
            nomeFantasia: company.nomeFantasia,
            habilitadoLicitar: entry.habilitado,
            codigoCnae: Number(company.cnae.codigo),
            nomeCnae: company.cnae.descricao,
            naturezaJuridicaId: company.naturezaJuridica.codigo,
            naturezaJuridicaNome: company.naturezaJuridica.descricao,
            porteEmpresaId: PORTE_REGISTRO[company.porte].codigo,
            porteEmpresaNome: PORTE_REGISTRO[company.porte].descricao,
            ufSigla: company.endereco.uf,
            nomeMunicipio: company.endereco.municipio.toUpperCase(),
            codigoMunicipio: company.endereco.codigoMunicipioReceita,
          },
        ],
        url,
      );
    }
    return springError(404, 'Recurso não encontrado.', url.pathname);
  };

  // ---- IBGE -----------------------------------------------------------------------------------------
  const aggregateNames: Record<string, { variavel: string; unidade: string; field: 'populacao' | 'pibMil' }> =
    {
      '6579/9324': { variavel: 'População residente estimada', unidade: 'Pessoas', field: 'populacao' },
      '5938/37': {
        variavel: 'Produto Interno Bruto a preços correntes',
        unidade: 'Mil Reais',
        field: 'pibMil',
      },
    };
  const ibge = (method: string, url: URL): Reply => {
    if (method !== 'GET') return json(405, { message: 'Método não permitido.' });
    const aggregate = /^\/api\/v3\/agregados\/(\d+)\/periodos\/(-?\d+)\/variaveis\/(\d+)$/.exec(url.pathname);
    if (aggregate !== null) {
      const spec = aggregateNames[`${aggregate[1]}/${aggregate[3]}`];
      if (spec === undefined) return json(500, { message: 'Agregado ou variável inexistente.' });
      const codes = /^N6\[([\d,]+)\]$/.exec(url.searchParams.get('localidades') ?? '')?.[1]?.split(',') ?? [];
      const series = codes.flatMap((code) => {
        const city = cityFigures(code);
        if (city === null) return [];
        const figure = city[spec.field];
        if (aggregate[2] !== '-1' && aggregate[2] !== figure.ano) return [];
        return [
          {
            localidade: {
              id: code,
              nivel: { id: 'N6', nome: 'Município' },
              nome: `${city.nome} (${city.uf})`,
            },
            serie: { [figure.ano]: String(figure.valor) },
          },
        ];
      });
      return json(200, [
        {
          id: aggregate[3],
          variavel: spec.variavel,
          unidade: spec.unidade,
          resultados: [{ classificacoes: [], series }],
        },
      ]);
    }
    const indicator = /^\/api\/v1\/pesquisas\/38\/indicadores\/47001\/resultados\/(\d{6,7})$/.exec(
      url.pathname,
    );
    if (indicator !== null) {
      const six = (indicator[1] as string).slice(0, 6);
      const code = CITY_CODES.find((candidate) => candidate.startsWith(six));
      const city = code === undefined ? null : cityFigures(code);
      const res =
        city === null
          ? []
          : [
              {
                localidade: six,
                res: {
                  '2021': (city.pibPerCapita.valor * 0.86).toFixed(2),
                  '2022': (city.pibPerCapita.valor * 0.94).toFixed(2),
                  [city.pibPerCapita.ano]: city.pibPerCapita.valor.toFixed(2),
                },
                notas: {},
              },
            ];
      return json(200, [{ id: 47001, res }]);
    }
    const municipio = /^\/api\/v1\/localidades\/municipios\/(\d{7})$/.exec(url.pathname);
    if (municipio !== null) {
      const city = cityFigures(municipio[1] as string);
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
    return json(404, { message: 'Recurso não encontrado.' });
  };

  // ---- Comex Stat -----------------------------------------------------------------------------------
  const comexEnvelope = (data: unknown) => ({
    data,
    success: true,
    message: null,
    processo_info: null,
    language: 'pt',
  });
  const comex = (method: string, url: URL, body: unknown): Reply => {
    const now = Date.now();
    while (comexStamps.length > 0 && (comexStamps[0] as number) <= now - 10_000) comexStamps.shift();
    if (comexStamps.length >= comexLimit) {
      return json(429, { message: 'Too Many Requests', success: false }, { 'Retry-After': '10' });
    }
    comexStamps.push(now);
    const referenceDate = new Date(reference);
    if (url.pathname === '/cities/dates/updated' && method === 'GET') {
      // The latest closed month.
      const month = referenceDate.getUTCMonth();
      const year = month === 0 ? referenceDate.getUTCFullYear() - 1 : referenceDate.getUTCFullYear();
      return json(
        200,
        comexEnvelope({ year: String(year), monthNumber: String(month === 0 ? 12 : month).padStart(2, '0') }),
      );
    }
    if (url.pathname !== '/cities') return json(404, { message: 'Not Found', success: false });
    if (method !== 'POST') return json(405, { message: 'Method Not Allowed', success: false });
    const request = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const flow = request.flow;
    const period = request.period as { from?: unknown; to?: unknown } | undefined;
    const filters = Array.isArray(request.filters)
      ? (request.filters as { filter?: unknown; values?: unknown }[])
      : [];
    const from = typeof period?.from === 'string' ? period.from : '';
    const to = typeof period?.to === 'string' ? period.to : '';
    if (
      (flow !== 'export' && flow !== 'import') ||
      !/^\d{4}-\d{2}$/.test(from) ||
      !/^\d{4}-\d{2}$/.test(to)
    ) {
      return json(400, { message: 'Parâmetros inválidos: flow e period são obrigatórios.', success: false });
    }
    const cityFilter = filters.find((f) => f.filter === 'city');
    const cityCodes = Array.isArray(cityFilter?.values) ? cityFilter.values.map(String) : [];
    const year = Number(from.slice(0, 4));
    const scale = 1 + (year - 2024) * 0.04;
    const list = cityCodes.flatMap((code) => {
      const city = cityFigures(code);
      if (city === null) return [];
      const lines = flow === 'export' ? city.comex.exportacao : city.comex.importacao;
      return lines.map((line) => ({
        year: String(year),
        noMunMinsgUf: `${city.nome} - ${city.uf}`,
        country: line.country,
        headingCode: line.headingCode,
        heading: line.heading,
        metricFOB: String(Math.round(line.usd * scale)),
      }));
    });
    return json(200, comexEnvelope({ list }));
  };

  // ---- Google Places API (New) ----------------------------------------------------------------------
  const googleError = (code: number, status: string, message: string) =>
    json(code, { error: { code, message, status } });
  const placeJson = ({ place }: { place: SeedPlace }): Record<string, unknown> => {
    const full: Record<string, unknown> = {
      name: `places/${place.id}`,
      id: place.id,
      displayName: { text: place.displayName, languageCode: 'pt' },
      formattedAddress: place.formattedAddress,
      nationalPhoneNumber: place.nationalPhoneNumber ?? undefined,
      websiteUri: place.websiteUri ?? undefined,
      googleMapsUri: place.googleMapsUri,
      businessStatus: place.businessStatus,
      rating: place.rating ?? undefined,
      userRatingCount: place.userRatingCount ?? undefined,
      primaryTypeDisplayName: { text: place.primaryType, languageCode: 'pt-BR' },
      currentOpeningHours: {
        openNow: openAt(place, Date.now()),
        weekdayDescriptions: weekdayDescriptions(place),
      },
      regularOpeningHours: {
        openNow: openAt(place, Date.now()),
        weekdayDescriptions: weekdayDescriptions(place),
      },
      photos:
        place.photos.length === 0
          ? undefined
          : place.photos.map((photo) => ({
              name: `places/${place.id}/photos/${photo.reference}`,
              widthPx: 4032,
              heightPx: 3024,
              authorAttributions: [
                {
                  displayName: photo.author,
                  uri: photo.authorUri,
                  photoUri: `//lh3.googleusercontent.com/a-/${photo.reference.slice(0, 20)}=s100-p-k-no-mo`,
                },
              ],
              flagContentUri: `https://www.google.com/local/imagery/report/?cb_client=maps_api_places&image_key=${photo.reference}`,
              googleMapsUri: place.googleMapsUri,
            })),
    };
    return full;
  };
  /** Only the fields the mask names (Google omits empty ones too). */
  const masked = (full: Record<string, unknown>, mask: readonly string[]): Record<string, unknown> => {
    if (mask.includes('*')) return JSON.parse(JSON.stringify(full)) as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const path of mask) {
      const [head, ...rest] = path.split('.') as [string, ...string[]];
      const value = full[head];
      if (value === undefined) continue;
      if (rest.length === 0) out[head] = value;
      else if (typeof value === 'object' && value !== null) {
        const inner = (value as Record<string, unknown>)[rest.join('.')];
        if (inner !== undefined)
          out[head] = { ...(out[head] as object | undefined), [rest.join('.')]: inner };
      }
    }
    return out;
  };
  const places_ = (request: IncomingMessage, method: string, url: URL, body: unknown): Reply => {
    const photoFile = /^\/fotos\/([A-Za-z0-9_-]+)\.png$/.exec(url.pathname);
    if (photoFile !== null) {
      const color = photos.get(photoFile[1] as string);
      if (color === undefined)
        return json(404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
      return { status: 200, headers: { 'Content-Type': 'image/png' }, raw: gradientPng(160, 120, color) };
    }
    const key = request.headers['x-goog-api-key'] ?? url.searchParams.get('key');
    if (key === undefined || key === null || key === '') {
      return googleError(403, 'PERMISSION_DENIED', 'The request is missing a valid API key.');
    }
    if (key !== placesKey)
      return googleError(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.');
    const maskHeader = request.headers['x-goog-fieldmask'];
    const mask = String(
      Array.isArray(maskHeader) ? maskHeader[0] : (maskHeader ?? url.searchParams.get('fields') ?? ''),
    )
      .split(',')
      .map((field) => field.trim())
      .filter((field) => field !== '');
    const media = /^\/v1\/places\/([A-Za-z0-9_-]+)\/photos\/([A-Za-z0-9_-]+)\/media$/.exec(url.pathname);
    if (media !== null && method === 'GET') {
      if (!photos.has(media[2] as string))
        return googleError(404, 'NOT_FOUND', 'The photo resource was not found.');
      const maxWidth = Number(url.searchParams.get('maxWidthPx') ?? url.searchParams.get('maxHeightPx'));
      if (!Number.isInteger(maxWidth) || maxWidth < 1 || maxWidth > 4800) {
        return googleError(400, 'INVALID_ARGUMENT', 'maxWidthPx or maxHeightPx must be set, from 1 to 4800.');
      }
      const photoUri = `${baseUrl}/fotos/${media[2]}.png`;
      if (url.searchParams.get('skipHttpRedirect') === 'true') {
        return json(200, { name: `places/${media[1]}/photos/${media[2]}/media`, photoUri });
      }
      return { status: 302, headers: { Location: photoUri } };
    }
    if (mask.length === 0) {
      return googleError(
        400,
        'INVALID_ARGUMENT',
        'FieldMask is a required parameter. See https://cloud.google.com/apis/docs/system-parameters on how to provide it.',
      );
    }
    if (url.pathname === '/v1/places:searchText' && method === 'POST') {
      const text =
        typeof (body as { textQuery?: unknown } | null)?.textQuery === 'string'
          ? (body as { textQuery: string }).textQuery
          : '';
      if (text.trim() === '') return googleError(400, 'INVALID_ARGUMENT', 'Empty text_query.');
      const query = ` ${normalise(text)} `;
      const found = [...places.values()]
        .filter(
          ({ company, place }) =>
            query.includes(` ${normalise(place.displayName)} `) &&
            query.includes(` ${normalise(company.endereco.logradouro)} `),
        )
        .sort((a, b) => b.place.displayName.length - a.place.displayName.length);
      const placeMask = mask.filter((m) => m.startsWith('places.')).map((m) => m.slice('places.'.length));
      return json(
        200,
        found.length === 0
          ? {}
          : { places: found.slice(0, 1).map((entry) => masked(placeJson(entry), placeMask)) },
      );
    }
    const details = /^\/v1\/places\/([A-Za-z0-9_-]+)$/.exec(url.pathname);
    if (details !== null && method === 'GET') {
      const entry = places.get(details[1] as string);
      if (entry === undefined) return googleError(404, 'NOT_FOUND', `Place '${details[1]}' not found.`);
      return json(200, masked(placeJson(entry), mask));
    }
    return googleError(404, 'NOT_FOUND', 'Method not found.');
  };

  const readBody = async (request: IncomingMessage): Promise<unknown> => {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    if (chunks.length === 0) return null;
    try {
      return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    } catch {
      return null;
    }
  };

  const control = (method: string, url: URL): Reply | null => {
    const match = /^\/__sandbox\/faults(?:\/([a-z]+))?$/.exec(url.pathname);
    if (match === null) return null;
    const api = match[1] as PublicApi | undefined;
    if (api !== undefined && !publicApis.includes(api)) return json(404, { message: 'API desconhecida.' });
    if (method === 'DELETE') {
      heal(api);
      return { status: 204 };
    }
    if (method === 'POST' && api !== undefined) {
      const number = (name: string) =>
        url.searchParams.has(name) ? Number(url.searchParams.get(name)) : undefined;
      fail(api, {
        status: number('status') ?? 503,
        ...(number('count') === undefined ? {} : { count: number('count') }),
        ...(number('delayMs') === undefined ? {} : { delayMs: number('delayMs') }),
        ...(number('retryAfter') === undefined ? {} : { retryAfterSeconds: number('retryAfter') }),
      });
      return { status: 204 };
    }
    return json(405, { message: 'Use POST ou DELETE.' });
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? 'GET';
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const body = method === 'POST' ? await readBody(request) : null;
    let reply = control(method, url);
    const api = apiOf(url.pathname);
    if (reply === null && api === null) reply = json(404, { message: 'Recurso não encontrado.' });
    if (reply === null && api !== null) {
      requests[api]++;
      const injected = faults.get(api);
      if (injected !== undefined) {
        injected.left--;
        if (injected.left <= 0) faults.delete(api);
        if (injected.fault.delayMs !== undefined) await delay(injected.fault.delayMs);
        else
          reply = json(
            injected.fault.status,
            { message: 'Serviço indisponível (falha simulada).' },
            injected.fault.retryAfterSeconds === undefined
              ? {}
              : { 'Retry-After': String(injected.fault.retryAfterSeconds) },
          );
      }
      if (reply === null) {
        reply =
          api === 'pncp'
            ? pncp(method, url)
            : api === 'compras'
              ? compras(method, url)
              : api === 'ibge'
                ? ibge(method, url)
                : api === 'comex'
                  ? comex(method, url, body)
                  : places_(request, method, url, body);
      }
    }
    if (latencyMs > 0) await delay(latencyMs);
    const final = reply as Reply;
    log(`${method} ${url.pathname} ${final.status}`);
    const headers: Record<string, string> = { ...final.headers };
    if (final.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    response.writeHead(final.status, headers);
    response.end(final.raw ?? (final.body === undefined ? undefined : JSON.stringify(final.body)));
  };

  function fail(api: PublicApi, fault: Partial<Fault> = {}): void {
    const full: Fault = { status: 503, ...fault };
    faults.set(api, { fault: full, left: full.count ?? Number.POSITIVE_INFINITY });
  }

  function heal(api?: PublicApi): void {
    if (api === undefined) faults.clear();
    else faults.delete(api);
  }

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      log(`public-data sandbox failure: ${String(error)}`);
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ message: 'Erro interno.' }));
    });
  });
  const { port, url, stop } = await listenOnLoopback(server, options.port ?? 0);
  baseUrl = url;
  return {
    url,
    port,
    placesKey,
    requests,
    serverEnv: {
      ORLA_PNCP_BASE_URL: `${url}/api/consulta`,
      ORLA_COMPRAS_BASE_URL: url,
      ORLA_IBGE_BASE_URL: url,
      ORLA_COMEX_BASE_URL: url,
      ORLA_GOOGLE_PLACES_BASE_URL: url,
      ORLA_GOOGLE_PLACES_KEY: placesKey,
    },
    fail,
    heal,
    stop,
  };
}
