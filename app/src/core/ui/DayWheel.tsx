import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import type { CSSProperties } from 'react';
import { useElementEvent } from './customElementEvent';

// The date wheel is used only on screens that load on demand; defining the element here (instead of
// going through the toolkit's React wrappers, which all live in the start-up bundle) keeps it out of
// the login route.
defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': React.DetailedHTMLProps<
        React.HTMLAttributes<HTMLIonDatetimeElement>,
        HTMLIonDatetimeElement
      > & {
        presentation?: string;
        'prefer-wheel'?: string;
        value?: string;
        min?: string;
        max?: string;
      };
    }
  }
}

interface DayWheelProps {
  /** The chosen day as YYYY-MM-DD. */
  value: string;
  min: string;
  max: string;
  onChange: (value: string) => void;
  style?: CSSProperties;
}

/** A wheel date picker of whole days. */
export function DayWheel({ value, min, max, onChange, style }: DayWheelProps) {
  const ref = useElementEvent<HTMLIonDatetimeElement, { value?: string | string[] | null }>(
    'ionChange',
    (detail) => {
      if (typeof detail.value === 'string') onChange(detail.value);
    },
  );
  return (
    <ion-datetime
      ref={ref}
      presentation="date"
      prefer-wheel="true"
      value={value}
      min={min}
      max={max}
      data-testid="day-picker"
      style={{ flex: 1, width: '100%', maxWidth: 'none', ...style }}
    />
  );
}
