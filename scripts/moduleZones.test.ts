import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

/*
 * The module graph is a lint rule; this checks that the rule still sees the imports. An
 * alias the resolver cannot follow would make every zone pass in silence. The same probes
 * check the rule that a test awaits what settles later.
 */
const root = path.resolve(__dirname, '..');

// ESLint loads its configuration with a dynamic import, which Jest's module sandbox refuses,
// so the probes are linted in a child process, all in one go.
const lintProbes = `
const { ESLint } = require('eslint');
const probes = JSON.parse(process.argv[1]);
const eslint = new ESLint({ cwd: process.cwd() });
Promise.all(
  probes.map(async ([file, source]) => {
    const [result] = await eslint.lintText(source + '\\n', { filePath: file });
    return result.messages
      .filter((message) =>
        ['import/no-restricted-paths', 'no-restricted-imports', 'no-restricted-syntax'].includes(
          message.ruleId,
        ),
      )
      .map((message) => message.message);
  }),
).then((messages) => process.stdout.write(JSON.stringify(messages)));
`;

async function zoneMessages(probes: [string, string][]): Promise<string[][]> {
  const withPaths = probes.map(([file, source]) => [path.join(root, file), source]);
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['-e', lintProbes, JSON.stringify(withPaths)],
    { cwd: root, maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as string[][];
}

const cases: [string, string, string, RegExp | null][] = [
  [
    'a feature importing another feature',
    'src/features/messages/screens/Probe.tsx',
    "import { PostCard } from '@/features/feed/components/PostCard';",
    /A feature does not import another feature/,
  ],
  [
    'a feature importing its own module',
    'src/features/feed/components/Probe.tsx',
    "import { PostCard } from '@/features/feed/components/PostCard';",
    null,
  ],
  [
    'a feature using the navigation moves',
    'src/features/catches/screens/Probe.tsx',
    "import { pop } from '@/navigation/navigation';",
    null,
  ],
  [
    'a feature importing the tab shell',
    'src/features/profile/screens/Probe.tsx',
    "import { HomeScreen } from '@/navigation/HomeScreen';",
    /Screens move through navigation\/navigation\.ts alone/,
  ],
  [
    'core importing ui',
    'src/core/api/Probe.ts',
    "import { showMessage } from '@/ui/messages';",
    /core\/ holds no screens/,
  ],
  [
    'ui importing navigation',
    'src/ui/Probe.tsx',
    "import { pop } from '@/navigation/navigation';",
    /ui\/ holds shared pieces/,
  ],
  [
    'the app importing the service',
    'src/core/api/Probe.ts',
    "import { openDatabase } from '../../../server/src/repositories/sqlite/database';",
    /The app does not import the service/,
  ],
  [
    'the service importing the app',
    'server/src/Probe.ts',
    "import { ApiService } from '../../src/core/api/ApiService';",
    /The service does not import the app/,
  ],
  [
    'the app importing the contract',
    'src/core/api/Probe.ts',
    "import { servicePaths } from '@contract/paths';",
    null,
  ],
  [
    'the service importing the contract',
    'server/src/Probe.ts',
    "import { servicePaths } from '../../contract/paths';",
    null,
  ],
  [
    'the contract importing the app',
    'contract/Probe.ts',
    "import { User } from '../src/core/models/User';",
    /contract\/ stands on its own/,
  ],
  // The first web screen: these files are StartApp.tsx's static imports (scripts/importGraph.js).
  ...(
    [
      ['Paper', "import { Button } from 'react-native-paper';"],
      ['React Navigation', "import { useNavigation } from '@react-navigation/native';"],
      ["Paper's theme", "import { useAppTheme } from '@/ui/theme/appTheme';"],
    ] as const
  ).map(([what, source]): [string, string, string, RegExp | null] => [
    `the first screen importing ${what}`,
    'src/features/auth/screens/LoginScreen.tsx',
    source,
    /The first web screen \(StartApp\.tsx and what it imports\) draws before Paper/,
  ]),
  [
    // A feature's file would also break the features' own rule: the entry point breaks only this.
    'the first screen importing the stack',
    'src/StartApp.tsx',
    "import { RootStack } from '@/navigation/RootStack';",
    /The first web screen/,
  ],
  ...(
    [
      ['the service code', "import * as endpoints from '@/core/api/endpoints';"],
      ['the JSON reader', "import { parseJson } from '@/core/json';"],
      [
        'the preferences store',
        "import { getPreferencesStore } from '@/core/storage/preferences';",
      ],
      ['the rest of the app statically', "import { AppShell } from '@/fullApp';"],
    ] as const
  ).map(([what, source]): [string, string, string, RegExp | null] => [
    `the first screen importing ${what}`,
    'src/features/auth/useSignInForm.ts',
    source,
    /The first web screen signs in through useAuthSource\(\)/,
  ]),
  [
    'a shared piece of the first screen importing Paper',
    'src/ui/SubmitButton.tsx',
    "import { Button } from 'react-native-paper';",
    /The first web screen/,
  ],
  [
    'the first screen using the navigation moves, the colours and the messages',
    'src/features/auth/screens/LoginScreen.tsx',
    "import { pushNamed } from '@/navigation/navigation';\nimport { white } from '@/ui/theme/colors';\nimport { showMessage } from '@/ui/messages';\nimport { MessageBar } from '@/ui/MessageBar';",
    null,
  ],
  [
    'a screen after the first importing Paper',
    'src/features/feed/components/PostCard.tsx',
    "import { Card } from 'react-native-paper';",
    null,
  ],
  [
    'a route importing the SQLite database',
    'server/src/routes/Probe.ts',
    "import { openDatabase } from '../repositories/sqlite/database';",
    /The service reaches storage through the repositories' interfaces/,
  ],
  [
    'the feed cache importing a PostgreSQL repository',
    'server/src/feed/Probe.ts',
    "import { PostgresPosts } from '../repositories/postgres/posts';",
    /The service reaches storage through the repositories' interfaces/,
  ],
  [
    'a route importing pg',
    'server/src/routes/Probe.ts',
    "import { Pool } from 'pg';",
    /The service reaches storage through the repositories' interfaces/,
  ],
  ...(
    [
      ['a route', 'server/src/routes/Probe.ts', "import { DatabaseSync } from 'node:sqlite';"],
      [
        'the sign-in room',
        'server/src/signIn/Probe.ts',
        "import type { SQLInputValue } from 'node:sqlite';",
      ],
      ['the service', 'server/src/Probe.ts', "import { Client } from 'pg';"],
      [
        'a service test',
        'server/src/routes/Probe.test.ts',
        "import { DatabaseSync } from 'node:sqlite';",
      ],
      ['a process test', 'server/test/Probe.test.ts', "import pg from 'pg';"],
      ['a route', 'server/src/routes/Probe.ts', "import Database from 'better-sqlite3';"],
    ] as const
  ).map(([who, file, source]): [string, string, string, RegExp | null] => [
    `${who} loading a database driver (${source.split("'")[1]})`,
    file,
    source,
    /The service reaches storage through the repositories' interfaces/,
  ]),
  [
    'the SQLite repositories loading node:sqlite',
    'server/src/repositories/sqlite/Probe.ts',
    "import type { DatabaseSync } from 'node:sqlite';",
    null,
  ],
  [
    'the PostgreSQL repositories loading pg',
    'server/src/repositories/postgres/Probe.ts',
    "import pg from 'pg';",
    null,
  ],
  [
    'the test tools loading a driver to look inside a test database',
    'server/src/testing/Probe.ts',
    "import pg from 'pg';",
    null,
  ],
  [
    'the service importing the contract by its alias',
    'server/src/routes/Probe.ts',
    "import { servicePaths } from '@contract/paths';",
    /The service imports contract\/ by a relative path/,
  ],
  [
    'the service importing the contract by a relative path',
    'server/src/routes/Probe.ts',
    "import { servicePaths } from '../../../contract/paths';",
    null,
  ],
  [
    "a route importing the repositories' interfaces",
    'server/src/routes/Probe.ts',
    "import { UniqueViolation } from '../repositories/types';",
    null,
  ],
  [
    'the service opening its repositories',
    'server/src/buildServer.ts',
    "import { openRepositories } from './repositories/open';",
    null,
  ],
  [
    'a property test that does not await its assert',
    'src/core/json/Probe.test.ts',
    "import * as fc from 'fast-check';\nit('holds', () => {\n  fc.assert(fc.property(fc.nat(), () => true));\n});",
    /fast-check's assert, check and sample give a promise: await it/,
  ],
  [
    'a property test that awaits its assert',
    'src/core/json/Probe.test.ts',
    "import * as fc from 'fast-check';\nit('holds', async () => {\n  await fc.assert(fc.property(fc.nat(), () => true));\n});",
    null,
  ],
  [
    'a screen test that does not await a press',
    'src/features/feed/Probe.test.tsx',
    "import { fireEvent, screen } from '@testing-library/react-native';\nit('presses', async () => {\n  fireEvent.press(screen.getByText('Vernieuwen'));\n});",
    /fires events and re-renders asynchronously: await it/,
  ],
  [
    'a screen test that awaits its render and press',
    'src/features/feed/Probe.test.tsx',
    "import { fireEvent, render, screen } from '@testing-library/react-native';\nimport { Text } from 'react-native';\nit('presses', async () => {\n  await render(<Text>Vernieuwen</Text>);\n  await fireEvent.press(screen.getByText('Vernieuwen'));\n});",
    null,
  ],
];

// One lint run for every row; the rows then read their own result.
let results: Promise<string[][]>;
beforeAll(() => {
  results = zoneMessages(cases.map(([, file, source]) => [file, source]));
});

it.each(cases.map((row, index) => [...row, index] as const))(
  '%s',
  async (_case, _file, _source, expected, index) => {
    const messages = (await results)[index];
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringMatching(expected)]);
  },
  // Loading the lint configuration in a new process is slow on a busy machine.
  120_000,
);
