import { ComprasCard } from './sources/ComprasCard';
import { EconomiaCard } from './sources/EconomiaCard';
import { ReceitaCard } from './sources/ReceitaCard';
import { EnrichmentSource } from '../models/enrichment';
import type { EnrichmentKey } from '../providers/enrichmentProvider';

// The company sheet's public-data cards, one module per source in sources/, in the sheet's order.
export { _open, useEnrichment } from './sourceCard';
export { ReceitaCard, ReceitaView } from './sources/ReceitaCard';
export { ComprasCard, ComprasView } from './sources/ComprasCard';
export { EconomiaCard, EconomiaView } from './sources/EconomiaCard';

export function CompanyEnrichmentCards({ groupId, cnpj }: { groupId: string; cnpj: string }) {
  const key = (fonte: EnrichmentSource): EnrichmentKey => ({ cnpj, fonte, groupId });
  return (
    <div data-testid="enrichment-cards">
      <ReceitaCard source={key(EnrichmentSource.receita)} />
      <ComprasCard source={key(EnrichmentSource.compras)} />
      <EconomiaCard
        municipioSource={key(EnrichmentSource.municipio)}
        comexSource={key(EnrichmentSource.comex)}
      />
    </div>
  );
}
