// https://docs.expo.dev/guides/using-eslint/
/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const { firstScreenFiles } = require('./scripts/importGraph');

// The rooms of the code and who may import whom. A feature stands alone: what two features
// need goes to ui/ or core/, and only navigation/ puts features together. core/ knows no
// screens. App and service share nothing but contract/. The first web screen loads without the
// component library and navigation. Inside the service, storage is behind the repositories.
const features = fs
  .readdirSync(path.join(__dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// StartApp.tsx and every file it imports statically, read off the import graph at each lint:
// whatever the first screen comes to import is held to its zone at once.
const firstScreen = firstScreenFiles();

// Everything of the service but the storage itself, its opening (buildServer.ts) and the
// explanation of a SQLite file that would not open (main.ts).
const serviceAboveStorage = fs
  .readdirSync(path.join(__dirname, 'server/src'))
  .filter(
    (name) =>
      !['repositories', 'testing', 'buildServer', 'main'].includes(
        name.replace(/(\.test)?\.ts$/, ''),
      ),
  )
  .map((name) => `./server/src/${name}`);

const FIRST_SCREEN =
  'The first web screen (StartApp.tsx and what it imports) draws before Paper and navigation load: use ui/theme/colors.ts and ui/messages.ts, and move on through navigation/navigation.ts.';
const FIRST_SCREEN_SERVICE =
  'The first web screen signs in through useAuthSource() (core/providers/authContext.tsx): the code that talks to the service and keeps the session arrives with the rest of the app, in src/fullApp.ts.';
const ABOVE_STORAGE =
  "The service reaches storage through the repositories' interfaces (repositories/types.ts) on its context; only buildServer.ts opens them.";

// Database drivers, which only the repositories (and the test tools that look inside a test
// database) may load: a query written anywhere else escapes both engines' schemas and tests.
// import/no-restricted-paths cannot see a module of Node itself, such as node:sqlite.
const STORAGE_ROOMS = ['server/src/repositories/**', 'server/src/testing/**'];
const DRIVER_NAMES = ['node:sqlite', 'sqlite', 'sqlite3', 'better-sqlite3', 'pg', 'postgres'];
const DRIVERS = {
  paths: DRIVER_NAMES.map((name) => ({ name, message: ABOVE_STORAGE })),
  patterns: [{ regex: '^(pg[-/]|mysql2?$)', message: ABOVE_STORAGE }],
};
const CONTRACT_BY_PATH = {
  group: ['@contract/*', '@/*'],
  message: 'The service imports contract/ by a relative path: "../../contract/…".',
};

const zones = [
  {
    target: firstScreen,
    from: [
      './node_modules/react-native-paper',
      './node_modules/@react-navigation',
      './src/ui/theme/appTheme.ts',
    ],
    message: FIRST_SCREEN,
  },
  {
    target: firstScreen,
    from: './src/navigation',
    except: ['./navigation.ts'],
    message: FIRST_SCREEN,
  },
  {
    target: firstScreen,
    from: './src/core/api',
    // The text of a failure, which the first screen shows, and the kinds it is made from.
    except: ['./ServiceError.ts', './serviceProblem.ts', './TransportError.ts'],
    message: FIRST_SCREEN_SERVICE,
  },
  {
    target: firstScreen,
    from: [
      './src/core/json',
      './src/core/catchLog',
      './src/core/ownCatches',
      './src/core/storage',
      './src/core/deviceStorage.ts',
      './src/core/platformStorage.ts',
      './src/fullApp.ts',
    ],
    message: FIRST_SCREEN_SERVICE,
  },
  {
    target: serviceAboveStorage,
    from: './server/src/repositories',
    except: ['./types.ts'],
    message: ABOVE_STORAGE,
  },
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'A feature does not import another feature: move what both need to ui/ or core/.',
  })),
  {
    target: './src/features',
    from: './src/navigation',
    except: ['./navigation.ts'],
    message:
      'Screens move through navigation/navigation.ts alone; the stack and shell import them.',
  },
  {
    target: './src/core',
    from: ['./src/ui', './src/features', './src/navigation', './src/App.tsx'],
    message: 'core/ holds no screens: it must not import ui/, features/ or navigation/.',
  },
  {
    target: './src/ui',
    from: ['./src/features', './src/navigation', './src/App.tsx'],
    message: 'ui/ holds shared pieces: it must not import features/ or navigation/.',
  },
  {
    target: './server',
    from: './src',
    message: 'The service does not import the app: share it through contract/.',
  },
  {
    target: './src',
    from: './server',
    message: 'The app does not import the service: share it through contract/.',
  },
  {
    target: './contract',
    from: ['./src', './server'],
    message: 'contract/ stands on its own: it imports neither the app nor the service.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'data/*', '.expo/*', 'e2e/screenshots/*', 'bench/out/*'],
  },
  {
    settings: {
      // Resolves the @/ and @contract/ aliases of this tsconfig.json wherever ESLint is started
      // from: an import the resolver cannot follow passes every zone unseen.
      'import/resolver': {
        typescript: { project: path.join(__dirname, 'tsconfig.json') },
        node: true,
      },
    },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones }],
    },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', 'offline/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // Jest's global setups load the service's code through Node's own resolver, which knows no
    // tsconfig aliases.
    files: ['server/src/**'],
    ignores: ['**/*.test.ts', ...STORAGE_ROOMS],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: DRIVERS.paths, patterns: [CONTRACT_BY_PATH, ...DRIVERS.patterns] },
      ],
    },
  },
  {
    files: STORAGE_ROOMS,
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CONTRACT_BY_PATH] }] },
  },
  {
    // A test above storage looks inside the database through server/src/testing/.
    files: ['server/**/*.test.ts'],
    ignores: STORAGE_ROOMS,
    rules: { 'no-restricted-imports': ['error', DRIVERS] },
  },
  {
    // A promise left floating in a test fails nothing: the test ends before it settles.
    files: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ExpressionStatement > CallExpression[callee.object.name='fc'][callee.property.name=/^(assert|check|sample)$/]",
          message: "fast-check's assert, check and sample give a promise: await it.",
        },
        {
          selector:
            'ExpressionStatement > CallExpression[callee.name=/^(render|renderHook|act|fireEvent)$/]',
          message: 'Testing Library renders, fires events and acts asynchronously: await it.',
        },
        {
          selector:
            'ExpressionStatement > CallExpression[callee.object.name=/^(fireEvent|screen)$/][callee.property.name!=/^(getBy|queryBy|findBy|getAllBy|queryAllBy|findAllBy|debug)/]',
          message: 'Testing Library fires events and re-renders asynchronously: await it.',
        },
        {
          selector:
            'ExpressionStatement > CallExpression[callee.property.name=/^(rerender|unmount)$/]',
          message: 'Testing Library re-renders and unmounts asynchronously: await it.',
        },
      ],
    },
  },
]);
