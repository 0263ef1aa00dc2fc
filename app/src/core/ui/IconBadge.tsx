import { IonIcon } from '@ionic/react';

/** A white symbol on a rounded colour square, at the start of a list row (as in iOS Settings). */
export function IconBadge({ icon, color }: { icon: string; color: string }) {
  return (
    <span className="orla-icon-square" slot="start" style={{ background: color }}>
      <IonIcon icon={icon} />
    </span>
  );
}
