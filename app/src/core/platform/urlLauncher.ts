import { Capacitor, registerPlugin } from '@capacitor/core';

/** How an address is opened: in another application, or however the platform opens it by default. */
export type LaunchMode = 'external' | 'platformDefault';

/** The external URL launcher: dialler, mail, web pages and the map applications. */
export interface UrlLauncher {
  /** Whether an application on the device handles the address (a map app's own scheme, say). */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address; false when nothing handled it. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

// The native app-launcher plugin of the packaged app (iOS/Android); the web never calls it.
interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}
const AppLauncher = registerPlugin<AppLauncherPlugin>('AppLauncher');

// Schemes this app ever hands to the platform. A "javascript:" or "data:" address taken from company
// data would otherwise run in the app's own origin.
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'comgooglemaps:', 'maps:']);
const WEB_SCHEMES = new Set(['http:', 'https:']);

function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

const nativeLauncher: UrlLauncher = {
  async canOpen(url) {
    const scheme = schemeOf(url);
    if (scheme === null || !ALLOWED_SCHEMES.has(scheme)) return false;
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    const scheme = schemeOf(url);
    if (scheme === null || !ALLOWED_SCHEMES.has(scheme)) return false;
    return (await AppLauncher.openUrl({ url })).completed;
  },
};

const webLauncher: UrlLauncher = {
  // A browser cannot tell whether a map app is installed; only its own schemes are certain.
  async canOpen(url) {
    const scheme = schemeOf(url);
    return scheme !== null && (WEB_SCHEMES.has(scheme) || scheme === 'tel:' || scheme === 'mailto:');
  },
  async open(url) {
    const scheme = schemeOf(url);
    if (scheme === null || !ALLOWED_SCHEMES.has(scheme)) return false;
    if (WEB_SCHEMES.has(scheme)) {
      // A new tab, so the app stays where it was (with noopener the browser returns no handle).
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    // Dialler and mail: hand the address to the browser without leaving the app's page.
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    link.click();
    return true;
  },
};

export const urlLauncher: UrlLauncher = {
  canOpen: (url) => (Capacitor.isNativePlatform() ? nativeLauncher : webLauncher).canOpen(url),
  open: (url, mode) => (Capacitor.isNativePlatform() ? nativeLauncher : webLauncher).open(url, mode),
};
