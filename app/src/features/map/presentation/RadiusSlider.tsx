import { defineCustomElement } from '@ionic/core/components/ion-range.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';
import { useElementEvent } from '../../../core/ui/customElementEvent';

// Defined here, in the filter sheet's chunk, to keep it out of the start-up bundle.
defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-range': DetailedHTMLProps<HTMLAttributes<HTMLIonRangeElement>, HTMLIonRangeElement> & {
        min?: number;
        max?: number;
        step?: number;
        value?: number;
      };
    }
  }
}

/** A slider over 1 … 500 km in whole steps; `onChange` gets every value it passes. */
export function RadiusSlider({ value, onChange }: { value: number; onChange: (km: number) => void }) {
  const ref = useElementEvent<HTMLIonRangeElement, { value: number }>('ionInput', (detail) =>
    onChange(Number(detail.value)),
  );
  return (
    <ion-range
      ref={ref}
      min={1}
      max={500}
      step={1}
      value={Math.min(500, Math.max(1, value))}
      aria-label="Raio"
      data-testid="raio-slider"
    />
  );
}
