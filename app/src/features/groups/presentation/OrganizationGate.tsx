import type { ReactNode } from 'react';

/** Stands between the root and the tabs; memberships arrive with the organizations. */
export function OrganizationGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
