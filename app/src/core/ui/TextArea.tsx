import { defineCustomElement } from '@ionic/core/components/ion-textarea.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';
import { useElementEvent } from './customElementEvent';

// Defined here, in the chunk of the screens that use it, to keep it out of the login bundle.
defineCustomElement();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-textarea': DetailedHTMLProps<HTMLAttributes<HTMLIonTextareaElement>, HTMLIonTextareaElement> & {
        value?: string;
        placeholder?: string;
        rows?: number;
        'auto-grow'?: boolean;
      };
    }
  }
}

/** A multi-line text field; `onInput` receives the text as typed. */
export function TextArea(props: {
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  rows?: number;
  autoGrow?: boolean;
  className?: string;
  'data-testid'?: string;
}) {
  const ref = useElementEvent<HTMLIonTextareaElement, { value?: string | null }>('ionInput', (detail) =>
    props.onInput(String(detail.value ?? '')),
  );
  return (
    <ion-textarea
      ref={ref}
      className={props.className}
      value={props.value}
      placeholder={props.placeholder}
      rows={props.rows}
      auto-grow={props.autoGrow}
      data-testid={props['data-testid']}
    />
  );
}
