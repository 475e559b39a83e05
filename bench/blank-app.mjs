// A blank expo-router app of the same SDK, made in a temporary folder whose node_modules is a link
// to this project's, so that it is built from the very same packages and Metro as the app. It has
// one layout and one screen and Expo's default Metro configuration: it is built the way a blank
// app is built by default (plain `expo export`, no experimental flags).
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Makes an expo-router app of the project's SDK in a temporary folder (`prefix` names it) whose
 * node_modules links to the project's at `root`, with Expo's default Metro configuration; returns
 * the folder and `write(name, text)` for the app's own files.
 */
export function makeLinkedApp(root, prefix, name) {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const modules = path.join(root, 'node_modules');
  symlinkSync(modules, path.join(dir, 'node_modules'), 'dir');
  const write = (file, text) => {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  };
  write('package.json', JSON.stringify({ name, version: '1.0.0', private: true, main: 'expo-router/entry' }, null, 2));
  write(
    'app.json',
    JSON.stringify(
      {
        expo: {
          name,
          slug: name,
          scheme: name,
          web: { bundler: 'metro', output: 'single' },
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ),
  );
  // Metro follows the link to the real node_modules, which must therefore be watched too.
  write(
    'metro.config.js',
    [
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(modules)}];`,
      'module.exports = config;',
      '',
    ].join('\n'),
  );
  return { dir, write };
}

/** Makes the blank app, resolving every package from the project at `root`; returns its folder. */
export function makeBlankApp(root) {
  const { dir, write } = makeLinkedApp(root, 'nilavash-blank-app-', 'blank');
  write('app/_layout.tsx', "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n");
  write(
    'app/index.tsx',
    "import { Text, View } from 'react-native';\n\nexport default function Index() {\n  return (\n    <View>\n      <Text>Blank</Text>\n    </View>\n  );\n}\n",
  );
  return dir;
}
