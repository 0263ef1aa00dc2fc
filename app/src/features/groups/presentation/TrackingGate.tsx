import type { ReactNode } from 'react';

/** Asks for pending tracking consents; there are none until organizations exist. */
export function TrackingGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
