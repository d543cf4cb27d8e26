// A blank app built from this project's own packages (Expo, React Native Web, react-native-paper):
// one paper button. It is the baseline the web build's first load is measured against, so it
// is exported with the same Expo CLI and Metro settings as the app itself.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WEB_EXPORT_ENVIRONMENT } from './exportWeb';
import { precompress } from './precompress';

const root = path.resolve(__dirname, '..');

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Blank',
      slug: 'blank',
      platforms: ['web'],
      web: { bundler: 'metro', output: 'single' },
    },
  }),
  'babel.config.js': `module.exports = { presets: ['babel-preset-expo'] };\n`,
  // The project lives outside the repository; Metro reads the repository's packages.
  'metro.config.js': [
    `const { getDefaultConfig } = require(${JSON.stringify(path.join(root, 'node_modules/expo/metro-config'))});`,
    'const config = getDefaultConfig(__dirname);',
    `config.watchFolders = [${JSON.stringify(root)}];`,
    `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(root, 'node_modules'))}];`,
    'module.exports = config;',
    '',
  ].join('\n'),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Button, PaperProvider } from 'react-native-paper';",
    '',
    'function Blank() {',
    '  return (',
    '    <PaperProvider>',
    '      <Button mode="contained">Blank</Button>',
    '    </PaperProvider>',
    '  );',
    '}',
    '',
    'registerRootComponent(Blank);',
    '',
  ].join('\n'),
};

/** Exports the blank app for the web into `outDir` as the app is exported, with its copies. */
export function exportBlankWebApp(outDir: string): void {
  const project = mkdtempSync(path.join(os.tmpdir(), 'brindlemark-blank-'));
  for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(project, name), text);
  symlinkSync(path.join(root, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', path.resolve(outDir), '--clear'],
    {
      cwd: project,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...WEB_EXPORT_ENVIRONMENT },
    },
  );
  // The link first, so that removing the folder can never reach into the real packages.
  unlinkSync(path.join(project, 'node_modules'));
  rmSync(project, { recursive: true, force: true });
  if (result.status !== 0) {
    throw new Error(`expo export of the blank app failed with status ${String(result.status)}`);
  }
  precompress(path.resolve(outDir));
}
