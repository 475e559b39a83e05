/**
 * Whether the app was opened at an address the user expects to come back to, as a browser does
 * after a reload. A phone app is opened by links only, and those go by the start route.
 */
export const reopensAtPageAddress = false;
