// Dados Abertos Compras.gov.br: the items a supplier won (/modulo-contratacoes/...) and the federal
// supplier register (/modulo-fornecedor/...), in its Spring-style pages and errors.
import { procurementOf, PORTE_REGISTRO, type SeedCompany, type SeedContract } from '../seed/index.ts';
import { json, type ApiHandler, type Reply } from './reply.ts';

const springError = (status: number, message: string, path: string) =>
  json(status, { timestamp: new Date().toISOString(), status, error: 'Bad Request', message, path });

function paged(rows: unknown[], url: URL): Reply {
  const page = Math.max(1, Number(url.searchParams.get('pagina') ?? '1') || 1);
  const size = Math.min(500, Math.max(10, Number(url.searchParams.get('tamanhoPagina') ?? '10') || 10));
  const pages = Math.ceil(rows.length / size);
  return json(200, {
    resultado: rows.slice((page - 1) * size, page * size),
    totalRegistros: rows.length,
    totalPaginas: pages,
    paginasRestantes: Math.max(0, pages - page),
  });
}

export function comprasApi(companies: readonly SeedCompany[], reference: number): ApiHandler {
  const bySupplier = new Map<string, { company: SeedCompany; contract: SeedContract }[]>();
  const suppliers = new Map<string, { company: SeedCompany; habilitado: boolean }>();
  for (const company of companies) {
    const procurement = procurementOf(company, reference);
    if (procurement.sicaf !== null) {
      suppliers.set(company.cnpj, { company, habilitado: procurement.sicaf.habilitadoLicitar });
    }
    for (const contract of procurement.contracts) {
      bySupplier.set(company.cnpj, [...(bySupplier.get(company.cnpj) ?? []), { company, contract }]);
    }
  }

  const itemsWon = (url: URL): Reply => {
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
  };

  const supplierRecord = (url: URL): Reply => {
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
  };

  return ({ method, url }) => {
    if (method !== 'GET') return json(405, { message: 'Método não permitido.' });
    if (url.pathname === '/modulo-contratacoes/3_consultarResultadoItensContratacoes_PNCP_14133') {
      return itemsWon(url);
    }
    if (url.pathname === '/modulo-fornecedor/1_consultarFornecedor') return supplierRecord(url);
    return springError(404, 'Recurso não encontrado.', url.pathname);
  };
}
