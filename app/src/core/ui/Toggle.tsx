import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';
import { useElementEvent } from './customElementEvent';

// Defined here, in the chunk of the screens that use it, to keep it out of the login bundle.
defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-toggle': DetailedHTMLProps<HTMLAttributes<HTMLIonToggleElement>, HTMLIonToggleElement> & {
        checked?: boolean;
        slot?: string;
      };
    }
  }
}

/**
 * A switch that always shows `checked`: a tap asks `onChange` for the new value, and the switch moves
 * only when the screen passes it (after a save, say); a failed save leaves it where it was.
 */
export function Toggle(props: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  slot?: string;
  'aria-label'?: string;
  'data-testid'?: string;
}) {
  const ref = useElementEvent<HTMLIonToggleElement, { checked: boolean }>('ionChange', (detail) => {
    // The element has already flipped itself; React would not undo it, as its prop did not change.
    if (ref.current) ref.current.checked = props.checked;
    props.onChange(detail.checked);
  });
  return (
    <ion-toggle
      ref={ref}
      checked={props.checked}
      slot={props.slot}
      aria-label={props['aria-label']}
      data-testid={props['data-testid']}
    />
  );
}
