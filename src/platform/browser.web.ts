import { WindowBlocked } from './browser-refusal';

/**
 * Opens the address in a tab of its own, with no opener and no referrer: the browser then
 * copies nothing of this tab into it (not its session storage, where the session lives on the
 * web), and the page cannot steer this tab back. Such a window gives no handle to check, so the
 * one refusal that can be foreseen is checked first: a popup blocker turns down any window that
 * no recent tap asked for. Browsers without that signal are trusted to open it.
 */
export async function openBrowser(url: string): Promise<void> {
  if (navigator.userActivation?.isActive === false) throw new WindowBlocked();
  window.open(url, '_blank', 'noopener,noreferrer');
}
