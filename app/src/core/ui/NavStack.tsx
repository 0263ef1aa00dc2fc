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
  const api = useMemo<NavStackApi>(
    () => ({
      push: (page) => void ref.current?.push(page),
      pop: () => void ref.current?.pop(),
    }),
    [],
  );
  return (
    <NavStackContext.Provider value={api}>
      <IonNav ref={ref} root={root} />
    </NavStackContext.Provider>
  );
}

export function useNavStack(): NavStackApi {
  const api = useContext(NavStackContext);
  if (!api) throw new Error('useNavStack outside a NavStack');
  return api;
}
