import { IonModal } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';

interface TopPage {
  readonly id: number;
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
}

interface TopStackApi {
  /** Shows a page as a full-screen dialog above the tab bar; resolves with what the page closes with. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
}

const TopStackContext = createContext<TopStackApi | null>(null);
const CloseContext = createContext<((result?: unknown) => void) | null>(null);

let nextId = 1;

/** The application's top navigation stack: full-screen dialogs above the tabs. */
export function TopStackProvider({ children }: { children: ReactNode }) {
  const [pages, setPages] = useState<readonly TopPage[]>([]);
  const [closing, setClosing] = useState<ReadonlySet<number>>(new Set());
  const results = useRef(new Map<number, unknown>());

  const push = useCallback(<T,>(element: ReactNode) => {
    return new Promise<T | undefined>((resolve) => {
      const id = nextId++;
      setPages((list) => [...list, { id, element, resolve: resolve as (r: unknown) => void }]);
    });
  }, []);

  const finish = useCallback((page: TopPage, result?: unknown) => {
    setPages((list) => list.filter((p) => p.id !== page.id));
    setClosing((set) => {
      const next = new Set(set);
      next.delete(page.id);
      return next;
    });
    page.resolve(result);
  }, []);

  const api = useMemo(() => ({ push }), [push]);

  return (
    <TopStackContext.Provider value={api}>
      {children}
      {pages.map((page) => (
        <TopPageModal
          key={page.id}
          open={!closing.has(page.id)}
          onClose={(result) => {
            // The page resolves once its dialog has gone (after the dismiss animation).
            results.current.set(page.id, result);
            setClosing((set) => new Set(set).add(page.id));
          }}
          onDismissed={() => {
            const result = results.current.get(page.id);
            results.current.delete(page.id);
            finish(page, result);
          }}
        >
          {page.element}
        </TopPageModal>
      ))}
    </TopStackContext.Provider>
  );
}

function TopPageModal(props: {
  open: boolean;
  onClose: (result?: unknown) => void;
  onDismissed: () => void;
  children: ReactNode;
}) {
  return (
    <CloseContext.Provider value={props.onClose}>
      <IonModal isOpen={props.open} onDidDismiss={props.onDismissed} className="orla-top-page">
        {props.children}
      </IonModal>
    </CloseContext.Provider>
  );
}

export function useTopStack(): TopStackApi {
  const api = useContext(TopStackContext);
  if (!api) throw new Error('useTopStack outside TopStackProvider');
  return api;
}

/** Closes the full-screen dialog the calling page is shown in. */
export function useCloseTopPage(): (result?: unknown) => void {
  const close = useContext(CloseContext);
  if (!close) throw new Error('useCloseTopPage outside a top page');
  return close;
}
