import { listOutline } from 'ionicons/icons';
import { ComingSoonPage } from '../../core/ui/ComingSoonPage';

/** Root of the "Leads" tab. The search and the priority list come with the ranking. */
export function LeadsPage() {
  return (
    <ComingSoonPage
      title="Leads"
      icon={listOutline}
      text="Sua carteira já foi importada. A busca e a lista de leads por prioridade chegam na próxima versão."
    />
  );
}
