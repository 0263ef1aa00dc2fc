import { textField } from '../../integrations/outbound.ts';
import { parseControlNumber } from '../../integrations/procurement/pncpClient.ts';
import {
  comprasData,
  comprasIsEmpty,
  contractValue,
  largestContracts,
  procurementWindows,
  purchaseOf,
  salesContracts,
  type ComprasRaw,
} from '../mapping.ts';
import type { EnrichmentClients, Fetched } from './fetched.ts';

/** Buyers whose contracts are read for one supplier; more are rare and would only slow the sheet. */
export const maxBuyers = 20;

/**
 * Public procurement of the last 24 months (PNCP, Compras.gov.br): items won, the supplier record,
 * the buyers' contracts with the company and the purchases of the largest ones.
 */
export async function fetchCompras(
  clients: EnrichmentClients,
  cnpj: string,
  signal: AbortSignal,
  now: () => Date,
): Promise<Fetched> {
  const { pncp, compras } = clients;
  const windows = procurementWindows(now());
  const [recentItems, previousItems, sicaf] = await Promise.all([
    compras.itemsWon(cnpj, ...windows.recent, signal),
    compras.itemsWon(cnpj, ...windows.previous, signal),
    compras.supplier(cnpj, signal),
  ]);
  const itens = [...recentItems, ...previousItems];
  // PNCP lists contracts by buyer only: read the buyers (and their units) of the purchases won.
  const buyers = new Map<string, { cnpj: string; unidade: string | undefined }>();
  for (const item of itens) {
    const cnpjOrgao = parseControlNumber(item.idContratacaoPNCP)?.cnpj;
    if (cnpjOrgao === undefined) continue;
    const unidade = textField(item, 'unidadeOrgaoCodigoUnidade') ?? undefined;
    buyers.set(`${cnpjOrgao}/${unidade ?? ''}`, { cnpj: cnpjOrgao, unidade });
  }
  const pages = await Promise.all(
    [...buyers.values()]
      .slice(0, maxBuyers)
      .flatMap((buyer) =>
        [windows.recent, windows.previous].map(([from, to]) =>
          pncp.contractsOfBuyer(buyer.cnpj, from, to, signal, buyer.unidade),
        ),
      ),
  );
  const seen = new Set<string>();
  const contratos = pages.flat().filter((contract) => {
    const supplier = textField(contract, 'niFornecedor')
      ?.replace(/[^0-9A-Za-z]/g, '')
      .toUpperCase();
    const id = textField(contract, 'numeroControlePNCP') ?? JSON.stringify(contract);
    if (supplier !== cnpj || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  // The procedure is on the purchase: read it for the contracts the card lists; a purchase PNCP
  // cannot give now only leaves its procedure out.
  const largest = salesContracts(contratos)
    .sort((a, b) => contractValue(b) - contractValue(a))
    .slice(0, largestContracts);
  const purchases: Record<string, Readonly<Record<string, unknown>>> = {};
  await Promise.all(
    largest.map(async (contract) => {
      const id = purchaseOf(contract);
      const parts = parseControlNumber(id);
      if (id === null || parts === null || purchases[id] !== undefined) return;
      const purchase = await pncp.purchase(parts.cnpj, parts.ano, parts.sequencial, signal).catch(() => null);
      if (purchase !== null) purchases[id] = purchase;
    }),
  );
  const day = (date: Date) => date.toISOString().slice(0, 10);
  const raw: ComprasRaw = {
    contratos,
    itens,
    sicaf,
    compras: purchases,
    janela: { de: day(windows.previous[0]), ate: day(windows.recent[1]) },
  };
  if (comprasIsEmpty(raw)) return { status: 'vazio', dados: null, bruto: raw };
  return { status: 'ok', dados: comprasData(raw, now()), bruto: raw };
}
