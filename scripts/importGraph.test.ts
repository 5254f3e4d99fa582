import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { filesBetween, firstScreenFiles, importCycles, projectFiles } from './importGraph';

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
        './src/core/session/keptSessionPeek.web.ts',
      ]),
    );
    expect(files).not.toContain('./src/core/session/keptSessionPeek.ts');
  });

  it('leaves out the code that talks to the service and keeps the session', () => {
    for (const file of [
      './src/core/providers/AuthProvider.ts',
      './src/core/api/ApiService.ts',
      './src/core/api/transport.web.ts',
      './src/core/session/SessionStore.ts',
      './src/core/json/parseJson.ts',
      './src/core/models/User.ts',
      './src/fullApp.ts',
    ]) {
      expect(files).not.toContain(file);
    }
  });

  it('leaves out what arrives by import() and what only a type is taken from', () => {
    expect(files).not.toContain('./src/App.tsx');
    expect(files).not.toContain('./src/core/storage/PreferencesStore.ts');
    expect(files.filter((file) => file.startsWith('./src/navigation/'))).toEqual([
      './src/navigation/navigation.ts',
    ]);
  });
});

describe('the sign-in road from the login screen to home', () => {
  // The screen signs in with the provider that arrives with the rest of the app (fullApp.ts).
  const screenToStore = filesBetween(
    'src/features/auth/screens/LoginScreen.tsx',
    'src/core/session/SessionStore.ts',
  );
  const arrivalToStore = filesBetween('src/fullApp.ts', 'src/core/session/SessionStore.ts', {
    avoiding: ['src/App.tsx', 'src/core/deviceStorage.ts', 'src/core/platformStorage.ts'],
  });
  // Leaving out the screens it shows, which read the session for their own ends.
  const gateToStore = filesBetween(
    'src/navigation/AuthWrapper.tsx',
    'src/core/session/sessionState.ts',
    { avoiding: ['src/navigation/HomeScreen.tsx', 'src/features/auth/screens/LoginScreen.tsx'] },
  );
  const gateToHome = filesBetween(
    'src/navigation/AuthWrapper.tsx',
    'src/navigation/HomeScreen.tsx',
  );

  it('goes into the session store through the arriving auth state and the service client alone', () => {
    expect(screenToStore).toEqual([]);
    expect(arrivalToStore).toEqual([
      './src/core/api/ApiService.ts',
      './src/core/api/endpoints.ts',
      './src/core/providers/AuthProvider.ts',
      './src/core/session/SessionStore.ts',
      './src/fullApp.ts',
    ]);
  });

  it('comes out of the store at the gate, which alone chooses home', () => {
    // The gate's choice is the session state's own; the state comes through the auth context.
    expect(gateToStore).toEqual([
      './src/core/session/sessionState.ts',
      './src/navigation/AuthWrapper.tsx',
    ]);
    expect(gateToHome).toEqual([
      './src/navigation/AuthWrapper.tsx',
      './src/navigation/HomeScreen.tsx',
    ]);
    expect(
      filesBetween('src/features/auth/screens/LoginScreen.tsx', 'src/navigation/HomeScreen.tsx'),
    ).toEqual([]);
  });

  it('finds a road through a file in the middle, and none where there is none', () => {
    expect(filesBetween('src/StartApp.tsx', 'src/ui/theme/colors.ts')).toContain(
      './src/StartApp.tsx',
    );
    expect(filesBetween('src/ui/theme/colors.ts', 'src/StartApp.tsx')).toEqual([]);
  });
});
