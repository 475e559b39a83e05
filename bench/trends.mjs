// Builds the trends of 100 reports of 60 values each and renders the trends list's rows for them,
// each beside a plain baseline measured in the same run: grouping the same values by their exact
// name, and a plain list of the same rows (name and latest value, no line of values), each drawn
// anew and drawn again with the same trends (as a refresh does). Prints the median times and the
// ratios. Run on demand: node bench/trends.mjs
//
// The screens are React Native components, so the measuring runs under the app's Jest set-up
// (bench/trends-bench.tsx with bench/trends.jest.config.js); nothing is asserted.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
execFileSync(path.join(root, 'node_modules', '.bin', 'jest'), ['--config', 'bench/trends.jest.config.js', '--silent=false', '--verbose=false'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TRENDS_BENCH: '1' },
});
