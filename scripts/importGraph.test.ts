import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstScreenFiles, importCycles, projectFiles } from './importGraph';

describe('import cycles', () => {
  it('finds none in the project, type-only imports included', () => {
    expect(importCycles(projectFiles())).toEqual([]);
  });

  it('finds two files that import each other, even for a type alone', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dobberly-graph-'));
    try {
      const file = (name: string, text: string) => {
        writeFileSync(path.join(dir, name), text);
        return path.join(dir, name);
      };
      const files = [
        file(
          'routes.ts',
          "import { auth } from './auth';\nexport type Options = { a: 1 };\nexport const all = [auth];\n",
        ),
        file(
          'auth.ts',
          "import type { Options } from './routes';\nexport const auth = (o: Options) => o;\n",
        ),
        file('alone.ts', "import { auth } from './auth';\nexport const x = auth;\n"),
      ];
      const [cycle, ...others] = importCycles(files);
      expect(others).toEqual([]);
      expect(cycle).toMatch(/routes\.ts → .*auth\.ts → .*routes\.ts$/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the first web screen', () => {
  const files = firstScreenFiles();

  it('is the login screen and what it draws with, in their web variants', () => {
    expect(files).toEqual(
      expect.arrayContaining([
        './src/StartApp.tsx',
        './src/features/auth/screens/LoginScreen.tsx',
        './src/ui/theme/colors.ts',
        './src/ui/messages.ts',
        './src/core/api/transport.web.ts',
      ]),
    );
    expect(files).not.toContain('./src/core/api/transport.ts');
  });

  it('leaves out what arrives by import() and what only a type is taken from', () => {
    expect(files).not.toContain('./src/App.tsx');
    expect(files).not.toContain('./src/core/storage/PreferencesStore.ts');
    expect(files.filter((file) => file.startsWith('./src/navigation/'))).toEqual([
      './src/navigation/navigation.ts',
    ]);
  });
});
