import { copyFileSync, existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { exportWeb } from '../lib/expoExport';
import { outDir, repoRoot } from '../lib/paths';

export const bareReadyText = 'Hallo';

/**
 * The floor of the start-up measure: a project that renders one Text with react-native-web,
 * built by the same Expo export from the app's own node_modules (a symlink) and with the
 * app's build settings (its .env, which turns on tree shaking).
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
  const settings = path.join(repoRoot, '.env');
  if (existsSync(settings)) copyFileSync(settings, path.join(projectDir, '.env'));
  else rmSync(path.join(projectDir, '.env'), { force: true });
  const modules = path.join(projectDir, 'node_modules');
  if (!existsSync(modules)) symlinkSync(path.join(repoRoot, 'node_modules'), modules, 'dir');
  const dist = path.join(projectDir, 'dist');
  rmSync(dist, { recursive: true, force: true });
  return exportWeb({ projectDir, outputDir: dist });
}
