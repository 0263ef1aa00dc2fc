import { atom } from 'jotai';
import { AppConfig } from '../config/appConfig';
import { firebaseAppInstance } from '../identity/firebaseIdentity';

export interface AnalyticsService {
  logScreenView(screenName: string): void;
}

/** Used when no analytics property is configured: the event goes to the console. */
export const consoleAnalytics: AnalyticsService = {
  logScreenView(screenName) {
    console.info('[analytics] screen_view', { screen_name: screenName });
  },
};

/** Firebase Analytics, loaded on first use so it stays out of the start-up bundle. */
function firebaseAnalytics(): AnalyticsService {
  const ready = import('firebase/analytics').then(async (m) =>
    (await m.isSupported()) ? m.getAnalytics(firebaseAppInstance()) : null,
  );
  return {
    logScreenView(screenName) {
      void ready
        .then(async (analytics) => {
          if (!analytics) return consoleAnalytics.logScreenView(screenName);
          const { logEvent } = await import('firebase/analytics');
          // Only "screen_name" is sent, no screen class; the SDK's typing insists on both firebase_* keys.
          const params = { screen_name: screenName } as unknown as {
            firebase_screen: string;
            firebase_screen_class: string;
          };
          logEvent(analytics, 'screen_view', params);
        })
        .catch(() => consoleAnalytics.logScreenView(screenName));
    },
  };
}

export function defaultAnalytics(): AnalyticsService {
  return AppConfig.firebase.measurementId ? firebaseAnalytics() : consoleAnalytics;
}

export const analyticsProvider = atom<AnalyticsService>(defaultAnalytics());
