/** Opens a web address in a new tab (an external app on the device); nothing when it does not parse. */
export function openExternal(text: string): void {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return;
  }
  // Only web and app-scheme addresses from the sources; never script URLs.
  if (url.protocol === 'javascript:' || url.protocol === 'data:') return;
  window.open(url.toString(), '_blank', 'noopener');
}
