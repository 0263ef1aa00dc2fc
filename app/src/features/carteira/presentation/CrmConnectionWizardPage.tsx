import { lazy, Suspense } from 'react';
import { CenteredSpinnerPage } from '../../../core/ui/CenteredSpinnerPage';

const CrmConnectionWizard = lazy(() =>
  import('./wizard/CrmConnectionWizard').then((m) => ({ default: m.CrmConnectionWizard })),
);

/** The wizard as a page for the top stack, loaded on first use. */
export function CrmConnectionWizardPage({ groupId }: { groupId: string }) {
  return (
    <Suspense fallback={<CenteredSpinnerPage />}>
      <CrmConnectionWizard groupId={groupId} />
    </Suspense>
  );
}
