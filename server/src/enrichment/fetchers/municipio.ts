import {
  gdpAggregate,
  gdpPerCapitaIndicator,
  populationAggregate,
} from '../../integrations/ibge/ibgeClient.ts';
import { municipioData } from '../mapping.ts';
import { empty, type EnrichmentClients, type Fetched } from './fetched.ts';

/** The city's economy (IBGE): population, GDP and GDP per head, each its latest year. */
export async function fetchMunicipio(
  clients: EnrichmentClients,
  city: string,
  signal: AbortSignal,
): Promise<Fetched> {
  const { ibge } = clients;
  const [populacao, pib, pibPerCapita] = await Promise.all([
    ibge.latest(populationAggregate, city, signal),
    ibge.latest(gdpAggregate, city, signal),
    ibge.indicator(gdpPerCapitaIndicator, city, signal),
  ]);
  const dados = municipioData({ populacao, pib, pibPerCapita });
  return dados === null ? empty : { status: 'ok', dados, bruto: null };
}
