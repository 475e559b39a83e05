// Stands in, in the app's bundles only (see metro.config.js), for the validator's modules that the
// app never calls: the schema compiler (z.compile) and the JSON Schema importer
// (z.fromJSONSchema) and generator. Nothing inside the validator uses them; only its namespace
// re-exports them, which is why Metro kept them. Calling one of them fails loudly.
// Written as CommonJS with its names in a list, which weighs less than one export each.
'use strict';

const ABSENT = 'is left out of the app bundle (metro.config.js)';

function leftOut(name) {
  return () => {
    throw new Error(`${name} ${ABSENT}`);
  };
}

Object.defineProperty(exports, '__esModule', { value: true });
for (const name of ['compile', 'compileFn', 'withParser', 'fromJSONSchema']) exports[name] = leftOut(name);

/** The validator's own parser recognises the compiler's sentinel by this registry symbol. */
exports.INVALID = Symbol.for('zod.compile.invalid');

exports.ZodCompileAsyncError = class ZodCompileAsyncError extends Error {};
exports.ZodCompileUnsupportedError = class ZodCompileUnsupportedError extends Error {};

exports.JSONSchemaGenerator = class JSONSchemaGenerator {
  constructor() {
    throw new Error(`JSONSchemaGenerator ${ABSENT}`);
  }
};
