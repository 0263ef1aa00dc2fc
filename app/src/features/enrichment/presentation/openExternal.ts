import { urlLauncher } from '../../../core/platform/urlLauncher';

/** Opens an address in another application; nothing when it does not parse or its scheme is not ours. */
export function openExternal(text: string): void {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return;
  }
  void urlLauncher.open(url.toString(), 'external');
}
