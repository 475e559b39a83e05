/** Names the browser's tab and the history entry of the page on show. */
export function setPageTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}
