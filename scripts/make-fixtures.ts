/**
 * Writes the lab-sheet fixtures used by the tests:
 *   npx tsx scripts/make-fixtures.ts [directory]      (default e2e/sheets)
 * The file one byte over the upload limit is written only with --oversize, since it is too
 * large to keep in the repository; tests make it with `oversizePdf()` instead.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { fixtureFiles, oversizePdf } from '../dev-service/fixtures/sheets';

const args = process.argv.slice(2);
const withOversize = args.includes('--oversize');
const directory = path.resolve(args.find((arg) => !arg.startsWith('--')) ?? path.join(__dirname, '..', 'e2e', 'sheets'));

mkdirSync(directory, { recursive: true });
const files = fixtureFiles();
if (withOversize) files['oversize.pdf'] = oversizePdf();
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(path.join(directory, name), bytes);
  console.log(`${path.join(directory, name)}: ${bytes.length} bytes`);
}
