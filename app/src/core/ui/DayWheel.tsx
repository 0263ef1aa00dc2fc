import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { useEffect, useRef, type CSSProperties } from 'react';

// The date wheel is used only on screens that load on demand; defining the element here (instead of
// going through the toolkit's React wrappers, which all live in the start-up bundle) keeps it out of
// the login route.
defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-datetime': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonDatetimeElement>, HTMLIonDatetimeElement> & {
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
  const ref = useRef<HTMLIonDatetimeElement>(null);
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  }, [onChange]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => {
      const next = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
      if (typeof next === 'string') onChangeRef.current(next);
    };
    element.addEventListener('ionChange', listener);
    return () => element.removeEventListener('ionChange', listener);
  }, []);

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
