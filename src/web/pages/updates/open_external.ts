/**
 * Opens an HTTPS address in a new tab that cannot reach back into the app (no opener, no referrer).
 * Answers false when there is no such address to open.
 */
export function openExternal(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  const link = document.createElement('a');
  link.href = url.toString();
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.click();
  return true;
}
