// PNCP consulta (/api/consulta/v1/...): a buyer's contracts by date window, paged, 204 for an empty
// page and 422 for a window over 365 days; one purchase by buyer, year and sequence. Revenue
// contracts (`receita: true`, the supplier pays the public body) come mixed with the sales, as on PNCP.
import { procurementOf, type SeedCompany, type SeedContract } from '../seed/index.ts';
import { json, type ApiHandler, type Reply } from './reply.ts';

interface Indexed {
  readonly company: SeedCompany;
  readonly contract: SeedContract;
}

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

/** A contract as /v1/contratos lists it (the field set of the captured real records). */
export function pncpContract({ company, contract: c }: Indexed): Record<string, unknown> {
  const receita = c.receita === true;
  return {
    numeroControlePNCP: c.numeroControlePNCP,
    numeroControlePncpCompra: c.numeroControlePncpCompra,
    numeroControlePncpAta: null,
    numeroContratoEmpenho: `${c.sequencialContrato}/${c.anoCompra}`,
    anoContrato: c.anoCompra,
    sequencialContrato: c.sequencialContrato,
    processo: c.processo,
    tipoContrato: { id: 1, nome: 'Contrato (termo inicial)' },
    categoriaProcesso: c.categoria,
    receita,
    objetoContrato: c.objeto,
    informacaoComplementar: null,
    orgaoEntidade: orgao(c),
    unidadeOrgao: unidade(c),
    orgaoSubRogado: null,
    unidadeSubRogada: null,
    tipoPessoa: 'PJ',
    niFornecedor: company.cnpj,
    nomeRazaoSocialFornecedor: company.razaoSocial,
    codigoPaisFornecedor: null,
    tipoPessoaSubContratada: null,
    niFornecedorSubContratado: null,
    nomeFornecedorSubContratado: null,
    valorInicial: c.valor,
    numeroParcelas: receita ? 1 : 12,
    valorParcela: receita ? c.valor : Math.round((c.valor / 12) * 100) / 100,
    valorGlobal: c.valor,
    valorAcumulado: receita ? null : 0,
    dataAssinatura: c.dataAssinatura,
    dataVigenciaInicio: c.dataAssinatura,
    dataVigenciaFim: c.dataVigenciaFim,
    numeroRetificacao: 0,
    emendaParlamentar: null,
    temRemanejamento: null,
    frutoAdesao: null,
    usuarioNome: 'Compras.gov.br',
    dataPublicacaoPncp: `${c.dataPublicacao}T10:15:32`,
    dataAtualizacao: `${c.dataPublicacao}T10:15:32`,
    dataAtualizacaoGlobal: `${c.dataPublicacao}T10:15:32`,
    identificadorCipi: null,
    urlCipi: null,
  };
}

export function pncpApi(companies: readonly SeedCompany[], reference: number): ApiHandler {
  const byBuyer = new Map<string, Indexed[]>();
  const purchases = new Map<string, Indexed>();
  for (const company of companies) {
    const procurement = procurementOf(company, reference);
    for (const contract of [...procurement.contracts, ...procurement.revenue]) {
      const entry = { company, contract };
      byBuyer.set(contract.buyer.cnpj, [...(byBuyer.get(contract.buyer.cnpj) ?? []), entry]);
      purchases.set(`${contract.buyer.cnpj}/${contract.anoCompra}/${contract.sequencialCompra}`, entry);
    }
  }

  const purchase = (entry: Indexed | undefined): Reply => {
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
  };

  return ({ method, url }) => {
    if (method !== 'GET') return json(405, { message: 'Método não permitido.' });
    const purchasePath = /^\/api\/consulta\/v1\/orgaos\/([0-9A-Z]{14})\/compras\/(\d{4})\/(\d+)$/.exec(
      url.pathname,
    );
    if (purchasePath !== null) {
      return purchase(
        purchases.get(`${purchasePath[1]}/${Number(purchasePath[2])}/${Number(purchasePath[3])}`),
      );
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
}
