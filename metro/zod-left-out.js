// Stands in, in the app's bundles only (see metro.config.js), for the validator's modules that the
// app never calls: the schema compiler (z.compile) and the JSON Schema importer
// (z.fromJSONSchema) and generator. Nothing inside the validator uses them; only its namespace
// re-exports them, which is why Metro kept them. Calling one of them fails loudly.
const ABSENT = 'is left out of the app bundle (metro.config.js)';

function leftOut(name) {
  return () => {
    throw new Error(`${name} ${ABSENT}`);
  };
}

/** The validator's own parser recognises the compiler's sentinel by this registry symbol. */
export const INVALID = Symbol.for('zod.compile.invalid');

export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}

export const compile = leftOut('compile');
export const compileFn = leftOut('compileFn');
export const withParser = leftOut('withParser');
export const fromJSONSchema = leftOut('fromJSONSchema');

export class JSONSchemaGenerator {
  constructor() {
    throw new Error(`JSONSchemaGenerator ${ABSENT}`);
  }
}
