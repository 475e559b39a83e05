// The app's Jest set-up for the trends benchmark alone (bench/trends.mjs runs it).
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = { ...app, rootDir: '..', displayName: 'bench', testMatch: ['<rootDir>/bench/trends-bench.tsx'] };
