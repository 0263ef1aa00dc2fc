import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import type { DetailedHTMLProps, HTMLAttributes } from 'react';
import { useElementEvent } from '../../core/ui/customElementEvent';

// The search field and pull-to-refresh, defined here in the Leads chunk rather than through the
// toolkit's React wrappers, which would put them in the login bundle.
defineSearchbar();
defineRefresher();
defineRefresherContent();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      // HTMLElement: the toolkit's own element type disagrees with the DOM library on `autocorrect`.
      'ion-searchbar': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement> & {
        value?: string;
        placeholder?: string;
        debounce?: number;
      };
      'ion-refresher': DetailedHTMLProps<HTMLAttributes<HTMLIonRefresherElement>, HTMLIonRefresherElement> & {
        slot?: string;
      };
      'ion-refresher-content': DetailedHTMLProps<
        HTMLAttributes<HTMLIonRefresherContentElement>,
        HTMLIonRefresherContentElement
      >;
    }
  }
}

/** The search field: every keystroke reaches `onInput`; its clear button calls `onClear`. */
export function SearchField(props: {
  value: string;
  placeholder: string;
  onInput: (text: string) => void;
  onClear: () => void;
  'data-testid'?: string;
}) {
  const ref = useElementEvent<HTMLElement, { value?: string | null }>('ionInput', (detail) =>
    props.onInput(detail.value ?? ''),
  );
  const clearRef = useElementEvent<HTMLElement, unknown>('ionClear', () => props.onClear());
  return (
    <ion-searchbar
      ref={(element) => {
        ref.current = element;
        clearRef.current = element;
      }}
      value={props.value}
      placeholder={props.placeholder}
      debounce={0}
      data-testid={props['data-testid']}
    />
  );
}

/** Pull-to-refresh: `onRefresh` runs and the spinner stays until it settles. */
export function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  const ref = useElementEvent<HTMLIonRefresherElement, unknown>('ionRefresh', () => {
    const element = ref.current;
    void onRefresh().finally(() => void element?.complete());
  });
  return (
    <ion-refresher ref={ref} slot="fixed">
      <ion-refresher-content />
    </ion-refresher>
  );
}
