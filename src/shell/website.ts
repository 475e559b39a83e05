import { buildSettings } from '@/platform/build-settings';
import { openBrowser } from '@/platform/browser';
import { URL } from '@/platform/url';

import { showError } from '@/service/notices';

const NOT_OPENED = 'صفحه وب باز نشد. اتصال اینترنت را بررسی کنید و دوباره تلاش کنید.';

/**
 * The address of a page of the website; a path beginning with "/" replaces the root's path.
 * Throws for a path that would resolve to another site ("//elsewhere", "/\\elsewhere").
 */
export function websiteAddress(path: string, host: string = buildSettings.host): string {
  const root = new URL(`https://${host}/`);
  const address = new URL(path, root);
  if (address.origin !== root.origin) throw new Error('The path leaves the website');
  return address.href;
}

/**
 * Opens a page of the website in the browser. A refusal is told to the user as a notice;
 * the caller hears nothing, so a button can call this and forget it.
 */
export async function openWebsite(path: string): Promise<void> {
  try {
    const address = websiteAddress(path);
    await openBrowser(address);
  } catch {
    showError(NOT_OPENED);
  }
}
