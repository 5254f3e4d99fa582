/* global __dirname */
// The project's own module graph, read with the TypeScript compiler's parser and resolver as
// tsconfig.json sets them up (the @/ and @contract/ aliases, React Native's platform suffixes).
// Plain CommonJS, so that eslint.config.js can load it as it is.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const root = path.resolve(__dirname, '..');

function compilerOptions(moduleSuffixes) {
  const configPath = path.join(root, 'tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, root);
  return { ...options, moduleSuffixes };
}

/** How each platform resolves `./x`: the web build takes `x.web.tsx` before `x.tsx`. */
const platforms = {
  web: compilerOptions(['.web', '']),
  phone: compilerOptions(['.native', '']),
};

/**
 * The specifiers a file imports or re-exports at its top level. `import()` is left out: it
 * loads later, in a chunk of its own. Type-only imports are left out unless asked for, since
 * they are gone from the bundle.
 */
function specifiersOf(file, { withTypes }) {
  const text = fs.readFileSync(file, 'utf8');
  const kind = file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const specifiers = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      const typesOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (!clause.name &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((element) => element.isTypeOnly)));
      if (withTypes || !typesOnly) specifiers.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (withTypes || !statement.isTypeOnly) specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

/** The project's files (not packages) that `file` imports on a platform. */
function importsOf(file, { platform = 'web', withTypes = false } = {}) {
  const options = platforms[platform];
  const files = [];
  for (const specifier of specifiersOf(file, { withTypes })) {
    const resolved = ts.resolveModuleName(specifier, file, options, ts.sys).resolvedModule;
    if (!resolved || resolved.isExternalLibraryImport) continue;
    const target = path.resolve(resolved.resolvedFileName);
    if (target.endsWith('.d.ts') || target.includes(`${path.sep}node_modules${path.sep}`)) continue;
    files.push(target);
  }
  return files;
}

const asRelative = (file) => `./${path.relative(root, file).split(path.sep).join('/')}`;

/**
 * The files of the first web screen: src/StartApp.tsx and everything it imports statically,
 * as "./src/…" paths. The rest of the app arrives by import() after the first frame.
 */
function firstScreenFiles() {
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of importsOf(file, { platform: 'web' })) visit(next);
  };
  visit(path.join(root, 'src/StartApp.tsx'));
  return [...seen].map(asRelative).sort();
}

/**
 * The project's files on some static import path from `from` to `to`, both included, as
 * "./src/…" paths (none when `to` cannot be reached): what a change at `from` passes through
 * on its way to `to`. Paths through the files `avoiding` are left out.
 * @param {string} from
 * @param {string} to
 * @param {{ platform?: 'web' | 'phone', avoiding?: string[] }} [options]
 */
function filesBetween(from, to, { platform = 'web', avoiding = [] } = {}) {
  const start = path.join(root, from);
  const goal = path.join(root, to);
  const reaches = new Map(avoiding.map((file) => [path.join(root, file), false]));
  const visit = (file) => {
    if (reaches.has(file)) return reaches.get(file);
    reaches.set(file, false); // a ring back to a file on the path reaches nothing new
    let found = file === goal;
    for (const next of importsOf(file, { platform })) if (visit(next)) found = true;
    reaches.set(file, found);
    return found;
  };
  visit(start);
  return [...reaches]
    .filter(([, found]) => found)
    .map(([file]) => asRelative(file))
    .sort();
}

const SOURCE = /\.(ts|tsx)$/;
const SKIPPED = new Set(['node_modules', 'dist', 'data', '.expo', 'out', 'screenshots']);

/** Every TypeScript file of the project, tests included. */
function projectFiles(dir = root) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return projectFiles(full);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/**
 * Every ring of files that import each other, through any import type-only ones included, on
 * either platform: each as "./a.ts → ./b.ts → ./a.ts".
 */
function importCycles(files = projectFiles()) {
  const edges = new Map(
    files.map((file) => [
      file,
      [
        ...new Set([
          ...importsOf(file, { platform: 'web', withTypes: true }),
          ...importsOf(file, { platform: 'phone', withTypes: true }),
        ]),
      ],
    ]),
  );
  const cycles = [];
  const state = new Map(); // file → 'open' while on the path, 'done' once all below it are seen
  const trail = [];
  const visit = (file) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') {
        cycles.push([...trail.slice(trail.indexOf(next)), next].map(asRelative).join(' → '));
      } else if (!state.has(next)) {
        visit(next);
      }
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return cycles;
}

module.exports = { filesBetween, firstScreenFiles, importCycles, importsOf, projectFiles };
