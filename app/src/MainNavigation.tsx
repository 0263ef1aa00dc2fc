import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { business, listOutline, map, person } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { lazy, Suspense, type ComponentType } from 'react';
import { analyticsProvider } from './core/services/analyticsService';
import { CenteredSpinnerPage } from './core/ui/CenteredSpinnerPage';
import { NavStack } from './core/ui/NavStack';
import { ProfilePage } from './features/auth/ProfilePage';
import { GroupsHomePage } from './features/groups/presentation/GroupsHomePage';
import { activeGroupHasCrmProvider } from './features/groups/providers/groupProvider';
import { RadarScreen } from './screens';

// The map screen and its sheets are the heaviest code of the app: a chunk of their own, loaded while
// the sign-in runs (see `preloadSignedIn`) or when the tab first shows.
function RadarPage() {
  return (
    <Suspense fallback={<CenteredSpinnerPage />}>
      <RadarScreen.Component />
    </Suspense>
  );
}

const LeadsPageChunk = lazy(() => import('./features/leads/LeadsPage'));

function LeadsPage() {
  return (
    <Suspense fallback={<CenteredSpinnerPage />}>
      <LeadsPageChunk />
    </Suspense>
  );
}

export interface TabInfo {
  readonly label: string;
  readonly icon: string;
  readonly screen: ComponentType;
}

/** The main tabs, in declaration order (which also fixes each tab's screen). */
export const _Tab = {
  radar: { label: 'Radar', icon: map, screen: RadarPage },
  leads: { label: 'Leads', icon: listOutline, screen: LeadsPage },
  perfil: { label: 'Perfil', icon: person, screen: ProfilePage },
  organizacao: { label: 'Organização', icon: business, screen: GroupsHomePage },
} as const satisfies Record<string, TabInfo>;

export type TabKey = keyof typeof _Tab;

export const CRM_TABS: readonly TabKey[] = ['radar', 'leads', 'perfil', 'organizacao'];
export const SHORT_TABS: readonly TabKey[] = ['organizacao', 'perfil'];

export function tabsFor(hasCrm: boolean): readonly TabKey[] {
  return hasCrm ? CRM_TABS : SHORT_TABS;
}

export function MainNavigation() {
  const crm = useAtomValue(activeGroupHasCrmProvider);
  const store = useStore();
  if (crm.status === 'loading' && crm.data === undefined) return <CenteredSpinnerPage />;
  const hasCrm = crm.data === true;
  const tabs = tabsFor(hasCrm);

  return (
    // Keyed by the CRM flag: a new tab set starts afresh on its first tab.
    <IonTabs key={String(hasCrm)}>
      {tabs.map((key) => {
        const Screen = _Tab[key].screen;
        return (
          <IonTab tab={key} key={key}>
            <NavStack root={Screen} />
          </IonTab>
        );
      })}
      <IonTabBar slot="bottom" className="orla-tabbar">
        {tabs.map((key) => (
          <IonTabButton
            tab={key}
            key={key}
            data-testid={`tab-${key}`}
            onClick={() => store.get(analyticsProvider).logScreenView(_Tab[key].label)}
          >
            <IonIcon icon={_Tab[key].icon} />
            <IonLabel>{_Tab[key].label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonTabs>
  );
}
