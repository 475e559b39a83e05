// Stands in for the router's path-matching helpers in the app's bundles (see metro.config.js) and
// hands on every one of them unchanged but the sorter of the route patterns. That sorter breaks a
// tie between two routes of the same pattern (a group's layout and its index) with
// `localeCompare`, and the first `localeCompare` of a page builds the browser's collator for the
// device's language: about 10 ms at start-up, 50 ms on a slow phone. The names it compares are
// route names, so comparing them code unit by code unit orders them alike, at no such cost.
const helpers = require('expo-router/build/fork/getStateFromPath-forks.js');

function compareNames(a, b) {
  return a < b ? -1 : a > b ? 1 : 0;
}

function getRouteConfigSorter(previousSegments) {
  const sortConfigs = helpers.getRouteConfigSorter(previousSegments);
  return function sortWithoutCollator(a, b) {
    if (a.pattern === b.pattern) return compareNames(b.routeNames.join('>'), a.routeNames.join('>'));
    return sortConfigs(a, b);
  };
}

module.exports = { ...helpers, getRouteConfigSorter };
Object.defineProperty(module.exports, '__esModule', { value: true });
