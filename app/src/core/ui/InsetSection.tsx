import { IonList } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * A grouped-list section as iOS draws it: the header in small grey capitals on the page background
 * above the card, the rows in the inset card, the footer in grey below it.
 */
export function InsetSection(props: {
  header?: string;
  footer?: ReactNode;
  children: ReactNode;
  'data-testid'?: string;
  footerTestId?: string;
}) {
  return (
    <section className="orla-inset-section" data-testid={props['data-testid']}>
      {props.header && <h2 className="orla-inset-header">{props.header}</h2>}
      <IonList inset>{props.children}</IonList>
      {props.footer && (
        <p className="orla-section-footer" data-testid={props.footerTestId}>
          {props.footer}
        </p>
      )}
    </section>
  );
}
