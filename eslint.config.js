const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers of the app, bottom first. Each may use the ones below it, never one above: the
// screens of the subsystems over the shell, the shell over the service, the service over the
// device adapters. The route files in src/app sit on top of everything.
const LAYERS = [['platform'], ['service'], ['shell'], ['account', 'labtests', 'credits', 'trends'], ['app']];

const layerRules = LAYERS.slice(0, -1).map((layer, index) => {
  const above = LAYERS.slice(index + 1).flat();
  return {
    files: layer.map((folder) => `src/${folder}/**/*.{ts,tsx}`),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(@/|(\\.\\./)+)(${above.join('|')})(/|$)`,
              message: `src/${layer.join(', src/')} may use only the layers below it, not ${above.map((f) => `src/${f}`).join(', ')}.`,
            },
          ],
        },
      ],
    },
  };
});

module.exports = defineConfig([
  expoConfig,
  ...layerRules,
  {
    ignores: ['dist/*', 'dist-bench/*', 'dist-e2e/*', 'dist-android/*', 'node_modules/*', 'dev-service/.data/*', 'e2e/artifacts/*', '.expo/*'],
  },
  {
    // Playwright fixtures call `use`, which is not React's hook.
    files: ['e2e/**/*.ts', 'dev-service/**/*.ts', 'bench/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
