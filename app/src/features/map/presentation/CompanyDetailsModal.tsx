import { IonModal, IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import type { Company } from '../models/company';

// The sheet's body (CRM, explanation, enrichment) loads with the first company opened.
const CompanyDetailsSheet = lazy(() => import('./CompanyDetailsSheet'));

/**
 * The company details sheet: rises over the current screen while mounted, 90% of its height, and calls
 * `onDismiss` once it has closed (dragged down or closed by the host).
 */
export function CompanyDetailsModal(props: { company: Company; onDismiss: () => void }) {
  return (
    <IonModal
      isOpen
      className="orla-company-sheet-modal"
      breakpoints={[0, 0.9]}
      initialBreakpoint={0.9}
      handle={false}
      onDidDismiss={(event) => {
        // The add sheets are modals of their own inside this one; their dismissal is not ours.
        if (event.target === event.currentTarget) props.onDismiss();
      }}
      data-testid="company-sheet"
    >
      <Suspense
        fallback={
          <div className="orla-center">
            <IonSpinner />
          </div>
        }
      >
        <CompanyDetailsSheet company={props.company} />
      </Suspense>
    </IonModal>
  );
}

export default CompanyDetailsModal;
