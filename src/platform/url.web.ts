// Browsers' own `URL` is a WHATWG URL Standard parser, so the web parses with it instead of
// carrying a second one in the bundle.
export const URL = globalThis.URL;
