// Stands in for the validator's list of locales in the app's bundles (see metro.config.js):
// the app words its own messages, so English, the validator's default, is the one it keeps.
export { default as en } from 'zod/v4/locales/en.js';
