import { mkdirSync, symlinkSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { exportWeb } from '../lib/expoExport';
import { outDir, repoRoot } from '../lib/paths';

export const bareReadyText = 'Hallo';

/**
 * The floor of the start-up measure: a project that renders one Text with react-native-web,
 * built by the same Expo export from the app's own node_modules (a symlink).
 */
export async function exportBarePage(): Promise<string> {
  const projectDir = path.join(outDir, 'bare');
  mkdirSync(projectDir, { recursive: true });
  writeFileSync(
    path.join(projectDir, 'package.json'),
    JSON.stringify({ name: 'bare-page', version: '1.0.0', private: true, main: 'index.js' }),
  );
  writeFileSync(
    path.join(projectDir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        platforms: ['web'],
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  writeFileSync(
    path.join(projectDir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      `function App() { return <Text testID="bare-ready">${bareReadyText}</Text>; }`,
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const modules = path.join(projectDir, 'node_modules');
  if (!existsSync(modules)) symlinkSync(path.join(repoRoot, 'node_modules'), modules, 'dir');
  const dist = path.join(projectDir, 'dist');
  rmSync(dist, { recursive: true, force: true });
  return exportWeb({ projectDir, outputDir: dist });
}
