/** Phones have no page title; the web build names the browser's tab and history entry. */
export function setPageTitle(_title: string): void {}
