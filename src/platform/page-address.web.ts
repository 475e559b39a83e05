/**
 * In the browser a reload opens the app at the address of the page the user was on, and the
 * user expects to land there again once the session is known.
 */
export const reopensAtPageAddress = true;
