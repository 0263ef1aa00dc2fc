// A new build of the app replaces its chunks: an app opened before it asks for files that are gone
// (`vite:preloadError`). Loading the page again fetches the new build; it is done once, so a chunk
// missing from the new build too shows the error screen instead of a loop of reloads.

const reloadedAtKey = 'orla:recarregado-para-nova-versao';
/** A second failure this soon after the reload is not a stale page: it is shown. */
export const reloadWindowMs = 30_000;

let reloading = false;

/** True while the page is being loaded again: screens that failed for it show nothing meanwhile. */
export function isReloadingForNewBuild(): boolean {
  return reloading;
}

export interface ReloadTarget {
  addEventListener(type: 'vite:preloadError', listener: (event: Event) => void): void;
  readonly location: { reload(): void };
}

export function reloadOnceOnStaleChunks(
  target: ReloadTarget = window,
  storage: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage,
  now: () => number = Date.now,
): void {
  target.addEventListener('vite:preloadError', (event) => {
    const last = Number(storage.getItem(reloadedAtKey) ?? '0');
    if (now() - last < reloadWindowMs) return;
    // Handled: the failed import does not reach the error screen while the page reloads.
    event.preventDefault();
    reloading = true;
    storage.setItem(reloadedAtKey, String(now()));
    target.location.reload();
  });
}
