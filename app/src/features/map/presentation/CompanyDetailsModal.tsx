import { IonModal } from '@ionic/react';
import { useState } from 'react';
import type { Company } from '../models/company';

/**
 * The company's details, as a sheet that is open while mounted and reports when it has closed. For now
 * it names the company; its sections come with the details screen.
 */
export function CompanyDetailsModal({ company, onDismiss }: { company: Company; onDismiss: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.9}
      breakpoints={[0, 0.9]}
      onDidDismiss={() => {
        setOpen(false);
        onDismiss();
      }}
      data-testid="company-details"
    >
      <div style={{ padding: 20, color: '#FFFFFF' }}>
        <div style={{ fontSize: 22, fontWeight: 700 }} data-testid="company-details-name">
          {company.displayName}
        </div>
      </div>
    </IonModal>
  );
}

export default CompanyDetailsModal;
