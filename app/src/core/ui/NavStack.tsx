import { IonNav } from '@ionic/react';
import { createContext, useContext, useMemo, useRef, type ComponentType } from 'react';

interface NavStackApi {
  push(page: ComponentType): void;
  pop(): void;
}

const NavStackContext = createContext<NavStackApi | null>(null);

/** A navigation stack of its own (one per tab, one for the login flow). */
export function NavStack({ root }: { root: ComponentType }) {
  const ref = useRef<HTMLIonNavElement>(null);
  // The toolkit calls a page as a plain function, so each page goes in a wrapper that returns an element:
  // calling the page itself would run its hooks outside React.
  const Root = root;
  const rootElement = useMemo(() => () => <Root />, [Root]);
  const api = useMemo<NavStackApi>(
    () => ({
      push: (Page) => void ref.current?.push(() => <Page />),
      pop: () => void ref.current?.pop(),
    }),
    [],
  );
  return (
    <NavStackContext.Provider value={api}>
      <IonNav ref={ref} root={rootElement} />
    </NavStackContext.Provider>
  );
}

export function useNavStack(): NavStackApi {
  const api = useContext(NavStackContext);
  if (!api) throw new Error('useNavStack outside a NavStack');
  return api;
}
