/**
 * Opens the address in a new tab. `Linking.openURL` would resolve even when the browser
 * blocks the window, so the window handle is checked instead: no handle means it was refused.
 */
export async function openBrowser(url: string): Promise<void> {
  const opened = window.open(url, '_blank');
  if (!opened) throw new Error('The browser refused to open a window');
  // The page must not be able to steer this tab back through window.opener.
  try {
    opened.opener = null;
  } catch {
    // Cross-origin windows may refuse the write; the new page already runs elsewhere.
  }
}
