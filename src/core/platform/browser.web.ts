/** Opens an address in a new tab; answers false when the browser blocked it. */
export async function openExternal(url: string): Promise<boolean> {
  if (url.startsWith('mailto:')) {
    window.location.href = url;
    return true;
  }
  return window.open(url, '_blank', 'noopener,noreferrer') !== null;
}
