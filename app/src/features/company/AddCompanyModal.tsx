import { IonButton, IonModal } from '@ionic/react';
import { useRef, useState } from 'react';

/**
 * Registration of a new company into the portfolio, as a sheet that is open while mounted; `onDismiss`
 * says whether a company was registered. The registration form comes with its own screen.
 */
export function AddCompanyModal({ onDismiss }: { onDismiss: (registered: boolean) => void }) {
  const [open, setOpen] = useState(true);
  const registered = useRef(false);
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={0.9}
      breakpoints={[0, 0.9]}
      onDidDismiss={() => {
        setOpen(false);
        onDismiss(registered.current);
      }}
      data-testid="add-company"
    >
      <div style={{ padding: 20, color: '#FFFFFF' }}>
        <div style={{ fontSize: 22, fontWeight: 700 }}>Cadastrar empresa</div>
        <IonButton fill="clear" onClick={() => setOpen(false)} data-testid="add-company-close">
          Fechar
        </IonButton>
      </div>
    </IonModal>
  );
}

export default AddCompanyModal;
