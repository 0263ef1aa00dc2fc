import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { asyncFromQuery } from '../../../core/state/asyncValue';
import { useTopStack } from '../../../core/ui/TopStack';
import { userPhotoUrlProvider } from '../../auth/providers/authProvider';
import { profileProvider } from '../../auth/providers/profileProvider';
import { trackingServiceProvider } from '../../map/services/trackingService';
import { pendingTrackingConsentsProvider, shouldTrackProvider } from '../providers/groupProvider';
import { TrackingConsentPage } from './TrackingConsentPage';

/**
 * Shows the main navigation, asks once per gate for every pending tracking consent, and keeps position
 * reporting running exactly while the signed-in user has an accepted consent.
 */
export function TrackingGate({ children }: { children: ReactNode }) {
  const store = useStore();
  const topStack = useTopStack();
  const service = useAtomValue(trackingServiceProvider);
  const shouldTrack = useAtomValue(shouldTrackProvider);
  const profile = asyncFromQuery(useAtomValue(profileProvider)).data ?? null;
  const pending = useAtomValue(pendingTrackingConsentsProvider);

  const alive = useRef(true);
  const asking = useRef(false);
  // Declined or postponed organizations stay pending, but are not asked again while this gate lives.
  const asked = useRef(new Set<string>());

  useEffect(() => {
    if (profile && shouldTrack) service.startForUser(profile, store.get(userPhotoUrlProvider));
    else service.stop();
  }, [service, store, profile, shouldTrack]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      service.stop();
    };
  }, [service]);

  const scheduleAsk = useMemo(() => {
    const askNext = async () => {
      if (!alive.current || asking.current) return;
      const next = store.get(pendingTrackingConsentsProvider).find((g) => !asked.current.has(g.group.id));
      if (!next) return;
      asked.current.add(next.group.id);
      asking.current = true;
      await topStack.push(<TrackingConsentPage group={next.group} />);
      asking.current = false;
      if (alive.current) schedule();
    };
    // After the next frame, so the navigation under the dialog is drawn first.
    const schedule = () => void requestAnimationFrame(() => void askNext());
    return schedule;
  }, [store, topStack]);

  useEffect(() => {
    scheduleAsk();
  }, [pending, scheduleAsk]);

  return <>{children}</>;
}
