import { urlLauncher } from './urlLauncher';

/** The text as an absolute address, or none when it does not parse. */
function parseUri(text: string): string | null {
  try {
    return new URL(text).href;
  } catch {
    return null;
  }
}

/** Opens an address in another application; a text that does not parse, or a failed launch, does nothing. */
export async function _launch(uriText: string): Promise<void> {
  const uri = parseUri(uriText);
  if (uri === null) return;
  try {
    await urlLauncher.open(uri, 'external');
  } catch {
    // Not reported: the user sees that nothing opened.
  }
}
