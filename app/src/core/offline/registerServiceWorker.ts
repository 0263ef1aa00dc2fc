import { registerSW } from 'virtual:pwa-register';

// Loaded once a user is signed in, in a chunk of its own: the login screen's code does not grow.

const UPDATE_TEXT = 'Nova versão disponível';
const RELOAD_TEXT = 'Recarregar';

/**
 * Registers the service worker. A new version waits until the salesperson chooses to reload (a note
 * being typed is never lost to an update); then the new worker takes over and the page reloads once.
 */
let registered = false;

export function registerServiceWorker(): void {
  if (registered || !('serviceWorker' in navigator)) return;
  registered = true;
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh() {
      showUpdatePrompt(() => void updateServiceWorker(true));
    },
    onRegisterError(error: unknown) {
      console.debug(`Service worker não registrado: ${String(error)}`);
    },
  });
}

function showUpdatePrompt(reload: () => void): void {
  if (document.querySelector('[data-testid="update-prompt"]') !== null) return;
  const prompt = document.createElement('div');
  prompt.dataset['testid'] = 'update-prompt';
  prompt.setAttribute('role', 'status');
  prompt.style.cssText =
    'position:fixed;left:12px;right:12px;top:calc(env(safe-area-inset-top) + 8px);z-index:100000;' +
    'display:flex;align-items:center;gap:12px;padding:12px 14px;border-radius:14px;' +
    'background:rgba(44,44,46,0.96);color:#fff;font:15px -apple-system,system-ui,sans-serif;' +
    'box-shadow:0 4px 16px rgba(0,0,0,0.4)';
  const text = document.createElement('span');
  text.textContent = UPDATE_TEXT;
  text.style.flex = '1';
  const button = document.createElement('button');
  button.textContent = RELOAD_TEXT;
  button.dataset['testid'] = 'update-reload';
  button.style.cssText =
    'border:0;border-radius:10px;padding:8px 12px;background:#0a84ff;color:#fff;font:600 15px -apple-system,system-ui,sans-serif';
  button.addEventListener('click', () => {
    button.disabled = true;
    reload();
  });
  prompt.append(text, button);
  document.body.append(prompt);
}
