// Stands in, in the app's bundles only (see metro.config.js), for the validator's JSON Schema
// output: its per-type processors and the context that runs them. The app never writes a JSON
// Schema, and inside the validator only `toJSONSchema` and the introspection getters derived
// from it (`.minLength`, `.maxValue`, `.format` and the like, which the app does not read)
// reach them: each of those fails loudly here. Validation does not touch this code.
const ABSENT = 'is left out of the app bundle (metro.config.js)';

function leftOut(name) {
  return () => {
    throw new Error(`${name} ${ABSENT}`);
  };
}

/** A method factory hands out the failing method; building a schema's methods must not fail. */
function leftOutMethod(name) {
  return () => leftOut(name);
}

// what the processors module offers
export const aggregateChecks = leftOut('aggregateChecks (the JSON Schema view of checks)');
export const toJSONSchema = leftOut('toJSONSchema');
export const allProcessors = Object.freeze({});
export const stringProcessor = leftOut('stringProcessor');
export const numberProcessor = leftOut('numberProcessor');
export const booleanProcessor = leftOut('booleanProcessor');
export const bigintProcessor = leftOut('bigintProcessor');
export const symbolProcessor = leftOut('symbolProcessor');
export const nullProcessor = leftOut('nullProcessor');
export const undefinedProcessor = leftOut('undefinedProcessor');
export const voidProcessor = leftOut('voidProcessor');
export const neverProcessor = leftOut('neverProcessor');
export const anyProcessor = leftOut('anyProcessor');
export const unknownProcessor = leftOut('unknownProcessor');
export const dateProcessor = leftOut('dateProcessor');
export const enumProcessor = leftOut('enumProcessor');
export const literalProcessor = leftOut('literalProcessor');
export const nanProcessor = leftOut('nanProcessor');
export const templateLiteralProcessor = leftOut('templateLiteralProcessor');
export const fileProcessor = leftOut('fileProcessor');
export const successProcessor = leftOut('successProcessor');
export const customProcessor = leftOut('customProcessor');
export const functionProcessor = leftOut('functionProcessor');
export const transformProcessor = leftOut('transformProcessor');
export const mapProcessor = leftOut('mapProcessor');
export const setProcessor = leftOut('setProcessor');
export const arrayProcessor = leftOut('arrayProcessor');
export const objectProcessor = leftOut('objectProcessor');
export const unionProcessor = leftOut('unionProcessor');
export const intersectionProcessor = leftOut('intersectionProcessor');
export const tupleProcessor = leftOut('tupleProcessor');
export const recordProcessor = leftOut('recordProcessor');
export const nullableProcessor = leftOut('nullableProcessor');
export const nonoptionalProcessor = leftOut('nonoptionalProcessor');
export const defaultProcessor = leftOut('defaultProcessor');
export const prefaultProcessor = leftOut('prefaultProcessor');
export const catchProcessor = leftOut('catchProcessor');
export const pipeProcessor = leftOut('pipeProcessor');
export const readonlyProcessor = leftOut('readonlyProcessor');
export const promiseProcessor = leftOut('promiseProcessor');
export const optionalProcessor = leftOut('optionalProcessor');
export const lazyProcessor = leftOut('lazyProcessor');

// what the module that runs them offers
export const initializeContext = leftOut('initializeContext');
export const handleUnrepresentable = leftOut('handleUnrepresentable');
export const processSchema = leftOut('processSchema');
export const extractDefs = leftOut('extractDefs');
export const finalize = leftOut('finalize');
export { processSchema as process };
export const createToJSONSchemaMethod = leftOutMethod('toJSONSchema');
export const createStandardJSONSchemaMethod = leftOutMethod('the standard JSON Schema method');
