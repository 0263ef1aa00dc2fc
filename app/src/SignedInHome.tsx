import { MainNavigation } from './MainNavigation';
import { OrganizationGate } from './features/groups/presentation/OrganizationGate';
import { TrackingGate } from './features/groups/presentation/TrackingGate';

export default function SignedInHome() {
  return (
    <OrganizationGate>
      <TrackingGate>
        <MainNavigation />
      </TrackingGate>
    </OrganizationGate>
  );
}
