/*
 * Shows a company's last visit as one line, with a warning when it was registered away from the
 * company.
 */
import { useAtomValue } from 'jotai';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import { companyVisitsProvider } from '../providers/fieldProviders';

/** "Última visita: who · when · outcome" on the company sheet; nothing before the first visit. */
export function LastVisitRow({ groupId, companyId }: { groupId: string; companyId: string }) {
  const visits = asyncFromQuery(useAtomValue(companyVisitsProvider({ groupId, companyId })));
  // Takes the first row as the latest, so the provider must give the newest first. While nothing
  // has loaded, the row stays hidden too.
  const last = visits.data?.[0];
  if (last === undefined) return null;
  return (
    <div className="orla-last-visit" data-testid="last-visit">
      <span className="orla-sheet-small">Última visita</span>
      <span>{last.resumo}</span>
      {last.foraDoLocal && <span className="orla-check-in-away">Registrada fora do local</span>}
    </div>
  );
}
