import { receitaData } from '../../integrations/registry/receitaData.ts';
import { empty, type EnrichmentClients, type Fetched } from './fetched.ts';

/** The registry record (Minha Receita): the app's payload, and the record as published. */
export async function fetchReceita(
  clients: EnrichmentClients,
  cnpj: string,
  signal: AbortSignal,
): Promise<Fetched> {
  const record = await clients.registry.lookup(cnpj, signal);
  if (record === null) return empty;
  return { status: 'ok', dados: receitaData(record.raw), bruto: record.raw };
}
