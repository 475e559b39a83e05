// Stands in, in the app's bundles only (see metro.config.js), for the validator's JSON Schema
// output: its per-type processors and the context that runs them. The app never writes a JSON
// Schema, and inside the validator only `toJSONSchema` and the introspection getters derived
// from it (`.minLength`, `.maxValue`, `.format` and the like, which the app does not read)
// reach them: each of those fails loudly here. Validation does not touch this code.
// Written as CommonJS with its names in a list: one export declaration a name would weigh more
// than the names themselves.
'use strict';

const ABSENT = 'is left out of the app bundle (metro.config.js)';

function leftOut(name) {
  return () => {
    throw new Error(`${name} ${ABSENT}`);
  };
}

const TYPES =
  'string number boolean bigint symbol null undefined void never any unknown date enum literal nan templateLiteral file ' +
  'success custom function transform map set array object union intersection tuple record nullable nonoptional default ' +
  'prefault catch pipe readonly promise optional lazy';

const CONTEXT = 'aggregateChecks toJSONSchema initializeContext handleUnrepresentable processSchema process extractDefs finalize';

Object.defineProperty(exports, '__esModule', { value: true });
for (const type of TYPES.split(' ')) exports[`${type}Processor`] = leftOut(`${type}Processor`);
for (const name of CONTEXT.split(' ')) exports[name] = leftOut(name);
exports.allProcessors = Object.freeze({});
// A method factory hands out the failing method: building a schema's methods must not fail.
exports.createToJSONSchemaMethod = () => leftOut('toJSONSchema');
exports.createStandardJSONSchemaMethod = () => leftOut('the standard JSON Schema method');
