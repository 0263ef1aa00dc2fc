import { useAtomValue } from 'jotai';
import { MainNavigation } from './MainNavigation';
import { ConnectionBar } from './core/offline/ConnectionBar';
import { OfflineSession } from './core/offline/OfflineSession';
import { currentUserProvider } from './features/auth/providers/sessionProvider';
import { OrganizationGate } from './features/groups/presentation/OrganizationGate';
import { TrackingGate } from './features/groups/presentation/TrackingGate';

export default function SignedInHome() {
  const uid = useAtomValue(currentUserProvider)?.uid ?? '';
  return (
    <OfflineSession uid={uid}>
      <OrganizationGate>
        <TrackingGate>
          <MainNavigation />
        </TrackingGate>
      </OrganizationGate>
      <ConnectionBar />
    </OfflineSession>
  );
}
