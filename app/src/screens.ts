import { preloadable } from './core/ui/preloadable';
import { preloadMapBackend } from './features/map/mapViews/MapView';
import { googleMapsAvailable } from './features/map/mapViews/useGoogleMapsProvider';

// The signed-in screens' chunks, loadable ahead of the first signed-in frame.
export const SignedInHomeScreen = preloadable(() => import('./SignedInHome'));
export const RadarScreen = preloadable(() => import('./features/map/RadarPage'));

/**
 * Starts loading what the first signed-in frame shows (the home, the Radar and its map) while the
 * sign-in runs, so none of it waits for its code afterwards.
 */
export function preloadSignedIn(): void {
  const failed = (error: unknown) => console.debug(`Erro ao carregar a tela: ${String(error)}`);
  SignedInHomeScreen.preload().catch(failed);
  RadarScreen.preload().catch(failed);
  preloadMapBackend(googleMapsAvailable);
}
