import { describe, expect, it } from 'vitest';
import realShapes from '../../server/src/testing/real-shapes/pncp-contratos.json' with { type: 'json' };
import { generatePortfolio, procurementOf } from '../seed/index.ts';
import { pncpApi } from './pncp.ts';
import { apiRequest } from './reply.ts';

const reference = Date.parse('2026-12-15T15:00:00Z');
const companies = generatePortfolio({ count: 400, seed: 'pncp-test' });
const api = pncpApi(companies, reference);

describe('PNCP contracts', () => {
  const withRevenue = companies.find((c) => procurementOf(c, reference).revenue.length > 0);

  it('publishes a revenue contract among its buyer’s sales, marked as PNCP marks it', () => {
    const revenue = procurementOf(withRevenue!, reference).revenue[0]!;
    const page = api(
      apiRequest(
        'GET',
        `/api/consulta/v1/contratos?dataInicial=${revenue.dataPublicacao.replaceAll('-', '')}&dataFinal=${revenue.dataPublicacao.replaceAll('-', '')}&cnpjOrgao=${revenue.buyer.cnpj}&pagina=1`,
      ),
    ).body as { data: Record<string, unknown>[] };
    const listed = page.data.find((c) => c.numeroControlePNCP === revenue.numeroControlePNCP);
    expect(listed).toMatchObject({
      receita: true,
      categoriaProcesso: { id: 11, nome: 'Alienação de bens móveis/imóveis' },
      niFornecedor: withRevenue!.cnpj,
    });
  });

  it('lists every field a real contract carries, with the same types', () => {
    const seller = companies.find((c) => procurementOf(c, reference).contracts.length > 0)!;
    const sale = procurementOf(seller, reference).contracts[0]!;
    const day = sale.dataPublicacao.replaceAll('-', '');
    const page = api(
      apiRequest(
        'GET',
        `/api/consulta/v1/contratos?dataInicial=${day}&dataFinal=${day}&cnpjOrgao=${sale.buyer.cnpj}&pagina=1`,
      ),
    ).body as { data: Record<string, unknown>[] };
    const ours = page.data.find((c) => c.numeroControlePNCP === sale.numeroControlePNCP)!;
    const real = realShapes.contratos[0] as Record<string, unknown>;
    const kind = (value: unknown) => (value === null ? 'null' : typeof value);
    for (const [field, value] of Object.entries(real)) {
      expect(ours, field).toHaveProperty(field);
      if (value !== null && ours[field] !== null) expect(kind(ours[field]), field).toBe(kind(value));
    }
    expect(ours.receita).toBe(false);
  });
});
