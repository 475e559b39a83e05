// React Native's global `URL` is a regular-expression stand-in that gets custom-scheme hosts
// wrong and accepts any text at all, so the phones (and Node, where the stand-in service loads
// the records) parse every address with this WHATWG implementation.
export { URL } from 'whatwg-url-minimum';
