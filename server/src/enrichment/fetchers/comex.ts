import { textField } from '../../integrations/outbound.ts';
import { comexData, comexPlaceOf, lastCompleteYear, rowsOfCity } from '../mapping.ts';
import { empty, type EnrichmentClients, type Fetched } from './fetched.ts';

/** The city's foreign trade (Comex Stat) in its last complete year, by its code or the IBGE one. */
export async function fetchComex(
  clients: EnrichmentClients,
  city: string,
  registry: Readonly<Record<string, unknown>>,
  signal: AbortSignal,
  now: () => Date,
): Promise<Fetched> {
  const { comex } = clients;
  const update = await comex.lastUpdate(signal);
  const year = update === null ? now().getUTCFullYear() - 1 : lastCompleteYear(update);
  const where = comexPlaceOf(
    city,
    { municipio: textField(registry, 'municipio'), uf: textField(registry, 'uf') },
    await comex.cities(signal),
  );
  for (const { code, trusted } of where.codes) {
    const [exports, imports] = await Promise.all([
      comex.cityYear('export', code, year, signal),
      comex.cityYear('import', code, year, signal),
    ]);
    const dados = comexData(
      year,
      rowsOfCity(exports, where.nome, trusted),
      rowsOfCity(imports, where.nome, trusted),
    );
    if (dados !== null) return { status: 'ok', dados, bruto: null };
  }
  return empty;
}
