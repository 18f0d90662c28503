/*
 * Checks the trim table against the packages actually installed, so that an upgrade shows up as a
 * failing test and not as a broken web build. One group builds the table directly. Another loads
 * the Metro config in a temporary project where one package file has been renamed. A third
 * compares export names: the real module's source is read for them, while a CommonJS replacement
 * is run against stub modules and an ES one is read like the original. The last tests scan
 * FlashList's files and the app's sources for names that the replacements must still provide.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { parse as parseModule } from '@babel/parser';
import { parse as parseCommonJs } from 'cjs-module-lexer';

import { TRIMS, trimmedFile, trimTable } from './trims';

const ROOT = path.resolve(__dirname, '..');
const MODULES = path.join(ROOT, 'node_modules');

/** A module's export names as its source declares them, following re-exports. */
function exportsOf(file: string, seen = new Set<string>()): Set<string> {
  const names = new Set<string>();
  // Modules that re-export each other would recurse without end. A second visit returns an empty
  // set, which loses nothing: the first visit adds that file's names to the shared result.
  if (seen.has(file)) return names;
  seen.add(file);
  const source = readFileSync(file, 'utf8');
  // Resolved from the re-exporting file's own folder, so a package's nested copy of a dependency
  // is found before the one at the root.
  const resolveFrom = (request: string) =>
    require.resolve(request, { paths: [path.dirname(file)] });
  // The lexer throws on import and export statements, so `lexed` stays null for an ES module and
  // the Babel branch below reads it.
  let lexed: { exports: string[]; reexports: string[] } | null = null;
  try {
    lexed = parseCommonJs(source);
  } catch {
    // An ES module.
  }
  if (lexed) {
    lexed.exports.forEach((name) => names.add(name));
    for (const request of lexed.reexports) {
      exportsOf(resolveFrom(request), seen).forEach((name) => names.add(name));
    }
    // esbuild's CommonJS output names its exports in one `__export(target, { name: … })`.
    for (const block of source.matchAll(/__export\(\w+, \{([^}]*)\}\)/g)) {
      // From `__export(src_exports, { a: () => a, b: () => b })` this takes `a` and `b`.
      for (const m of block[1].matchAll(/(\w+): \(\) =>/g)) names.add(m[1]);
    }
  } else {
    const ast = parseModule(source, { sourceType: 'module', plugins: ['jsx', 'flow'] });
    for (const node of ast.program.body) {
      if (node.type === 'ExportDefaultDeclaration') names.add('default');
      if (node.type === 'ExportAllDeclaration') {
        exportsOf(resolveFrom(node.source.value), seen).forEach((name) => names.add(name));
      }
      if (node.type !== 'ExportNamedDeclaration') continue;
      // The public name counts, not the local one: `export { default as View } from …` adds
      // `View`. A name written as a string literal carries its text in `value`.
      for (const named of node.specifiers) {
        names.add(
          named.exported.type === 'Identifier' ? named.exported.name : named.exported.value,
        );
      }
      const declaration = node.declaration;
      // Functions and classes carry their name in `id`. A variable statement has none, as it may
      // declare several: `export const a = 1, b = 2` adds both names through the branch below.
      if (declaration && 'id' in declaration && declaration.id?.type === 'Identifier') {
        names.add(declaration.id.name);
      }
      if (declaration?.type === 'VariableDeclaration') {
        for (const d of declaration.declarations) {
          if (d.id.type === 'Identifier') names.add(d.id.name);
        }
      }
    }
  }
  // The interop marker is no export of its own. It is dropped here and in exportsOfReplacement, so
  // it never counts as a difference.
  names.delete('__esModule');
  return names;
}

/** Anything, whatever is read from it, called or set on it: what a stub module's exports are. */
const ANYTHING: unknown = new Proxy(function anything() {}, {
  // Converting a proxy to a string asks for Symbol.toPrimitive, which must give back a primitive.
  // Answering with ANYTHING there would throw a TypeError in a template literal.
  get: (_target, key) => (key === Symbol.toPrimitive ? () => '' : ANYTHING),
  apply: () => ANYTHING,
  // `new` must yield an object, which ANYTHING is, being a proxy over a function. The function
  // target is also what lets the call and construct traps work at all.
  construct: () => ANYTHING as object,
  // A falsy answer would make assignments throw in strict mode. The assigned value is dropped, so
  // reading it back gives ANYTHING again.
  set: () => true,
});

/**
 * What a replacement exports once run: its own code runs (with every module it requires a
 * stub holding that module's real export names), so exports built in a loop or as getters
 * count as they do in the app.
 */
function exportsOfReplacement(file: string): Set<string> {
  const source = readFileSync(file, 'utf8');
  try {
    // Only tells the two formats apart; the result is unused. An ES module cannot run inside the
    // function wrapper below, so its exports are read from its source.
    parseCommonJs(source);
  } catch {
    return exportsOf(file);
  }
  const module = { exports: {} as Record<string, unknown> };
  // The stubs need the real names because a replacement may loop over them, as navigationNative.js
  // does with `Object.keys(core)`. React's `lazy` is ANYTHING, which never calls its loader, so an
  // `import()` inside one does not run.
  const stubRequire = (request: string) => {
    if (request === 'react') return ANYTHING;
    const target = require.resolve(request, { paths: [path.dirname(file)] });
    return Object.fromEntries([...exportsOf(target)].map((name) => [name, ANYTHING]));
  };
  // The same kind of wrapper Node puts around a CommonJS file. The newline before the closing
  // brace keeps a trailing line comment in the source from swallowing it. The new context holds
  // the language's built-ins only, so a replacement that reads `process` while loading would throw
  // here.
  vm.runInNewContext(`(function (exports, require, module) {${source}\n})`, {})(
    module.exports,
    stubRequire,
    module,
  );
  // Read from `module.exports` after the run, since a replacement may assign a new object to it.
  // Object.keys lists enumerable getters without calling them.
  const names = new Set(Object.keys(module.exports));
  names.delete('__esModule');
  return names;
}

describe('the trims match the installed packages', () => {
  test.each([false, true])(
    'production %s: every trimmed file and replacement exists',
    (production) => {
      const table = trimTable({ root: ROOT, production });
      // trimTable throws on a missing file, so getting this far proves they exist. The map is
      // keyed by path, so equal counts also show that no two entries name the same file.
      expect(table.size).toBe(TRIMS.filter((t) => production || !t.production).length);
    },
  );

  test('a trimmed file is matched by its own path in its package, not by how a path ends', () => {
    const table = trimTable({ root: ROOT, production: true });
    const index = path.join(MODULES, 'react-native-web', 'dist', 'index.js');
    expect(table.get(index)).toBe(path.join(ROOT, 'metro', 'reactNativeWeb.js'));
    // Another package's copy of the same path stays as it is.
    expect(
      table.has(
        path.join(MODULES, 'some-lib', 'node_modules', 'react-native-web', 'dist', 'index.js'),
      ),
    ).toBe(false);
    // null means the module becomes empty, while undefined would mean it is not trimmed; the Metro
    // config depends on that difference.
    expect(table.get(path.join(MODULES, 'expo-router', 'build', 'views', 'Sitemap.js'))).toBeNull();
  });
});

describe('a trimmed file an upgrade renamed fails the build', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(path.join(os.tmpdir(), 'web-trims-'));
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  /**
   * A copy of the project's Metro config over a copy of node_modules: every package linked
   * but `copied`, which is a real copy whose trimmed file `file` is renamed.
   */
  function projectWithRenamed(copied: string, file: string): void {
    // The config takes its root from its own folder, so the copy checks the temporary project's
    // node_modules.
    cpSync(path.join(ROOT, 'metro.config.js'), path.join(project, 'metro.config.js'));
    cpSync(path.join(ROOT, 'package.json'), path.join(project, 'package.json'));
    cpSync(path.join(ROOT, 'metro'), path.join(project, 'metro'), { recursive: true });
    cpSync(path.join(ROOT, 'brand'), path.join(project, 'brand'), { recursive: true });
    const modules = path.join(project, 'node_modules');
    mkdirSync(path.join(modules, '@shopify'), { recursive: true });
    for (const name of readdirSync(MODULES)) {
      // The scope must be a real folder with links inside. Were it one link, replacing a package
      // in it would reach into the installed node_modules.
      if (name === '@shopify') continue;
      symlinkSync(path.join(MODULES, name), path.join(modules, name));
    }
    for (const name of readdirSync(path.join(MODULES, '@shopify'))) {
      symlinkSync(path.join(MODULES, '@shopify', name), path.join(modules, '@shopify', name));
    }
    // Without `recursive` this removes just the link, not the package behind it. The real copy has
    // to be in place before the rename, which would otherwise hit the installed file.
    rmSync(path.join(modules, copied));
    cpSync(path.join(MODULES, copied), path.join(modules, copied), { recursive: true });
    const renamed = path.join(modules, copied, file);
    renameSync(renamed, renamed.replace(/\.js$/, '.renamed.js'));
  }

  // A separate Node process starts with an empty module cache and turns an error thrown while
  // loading into an exit status and stderr text.
  const loadConfig = (env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['-e', "require('./metro.config.js')"], {
      cwd: project,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });

  // The cases cover a file trimmed to empty, one with a replacement, a scoped package and a
  // production-only trim. The last fails whatever NODE_ENV is, because the config builds both
  // tables on load.
  test.each([
    { copied: 'expo-router', file: 'build/views/Sitemap.js' },
    { copied: 'expo-router', file: 'build/react-navigation/elements/index.js' },
    { copied: '@shopify/flash-list', file: 'dist/benchmark/JSFPSMonitor.js' },
    { copied: 'react-native-web', file: 'dist/exports/StyleSheet/validate.js' },
  ])('$copied: $file renamed', ({ copied, file }) => {
    projectWithRenamed(copied, file);
    const loaded = loadConfig();
    expect(loaded.status).not.toBe(0);
    expect(loaded.stderr).toContain(`${copied}: ${file}`);
    expect(loaded.stderr).toContain('update metro/trims.js');
  });

  test('the copy loads when nothing is renamed', () => {
    // The control for the cases above: this file is renamed too, but no trim names it, so their
    // failures come from the trimmed file and not from the copied project.
    projectWithRenamed('inline-style-prefixer', 'lib/index.js');
    const loaded = loadConfig();
    expect(loaded.stderr).toBe('');
    expect(loaded.status).toBe(0);
  });
});

/** The real module's exports a replacement lacks, and the exports it has that the module lacks. */
function comparedExports(realFile: string, replacementFile: string) {
  const real = exportsOf(realFile);
  const replacement = exportsOfReplacement(replacementFile);
  return {
    real,
    lacking: [...real].filter((name) => !replacement.has(name)).sort(),
    extra: [...replacement].filter((name) => !real.has(name)),
  };
}

test('an export upstream adds is seen as one the replacement lacks', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'web-trims-exports-'));
  try {
    const write = (name: string, body: string) => {
      writeFileSync(path.join(dir, name), body);
      return path.join(dir, name);
    };
    // The lexer finds `kept`, `old` and the re-export, whose file adds `added` and `default`. The
    // replacement's loop sets only the first two, leaving the last two as lacking.
    const real = write(
      'real.js',
      'exports.kept = 1;\nexports.old = 2;\n__exportStar(require("./more.mjs"), exports);\n',
    );
    write('more.mjs', 'export const added = 1; export default 3;');
    const replacement = write(
      'replacement.js',
      "const m = require('./real');\nfor (const name of ['kept', 'old']) exports[name] = m[name];",
    );
    expect(comparedExports(real, replacement)).toMatchObject({
      lacking: ['added', 'default'],
      extra: [],
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('a replacement stands for every export of the module it replaces', () => {
  // Trims without a replacement become empty modules and have no exports to compare.
  const replaced = TRIMS.filter((t) => t.replacement);
  test.each(replaced.map((t) => [`${t.package}/${t.file}`, t] as const))('%s', (_name, trim) => {
    const { real, lacking, extra } = comparedExports(
      trimmedFile(trim, MODULES),
      path.join(ROOT, trim.replacement!),
    );
    // If no names could be read from the real module, `lacking` would be empty whatever upstream
    // exports.
    expect(real.size).toBeGreaterThan(0);
    // Nothing it exports that the real module does not, and nothing of the real module's
    // missing unless it is named as left out: an export upstream adds shows up here.
    expect(extra).toEqual([]);
    // Equality works both ways: a name in `leftOut` that upstream has dropped, or that the
    // replacement now provides, fails as well.
    expect(lacking).toEqual([...(trim.leftOut ?? [])].sort());
  });
});

test("the tslib helpers kept are every one FlashList's files call", () => {
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === '__tests__' ? [] : files(full);
      return entry.name.endsWith('.js') ? [full] : [];
    });
  const called = new Set<string>();
  for (const file of files(path.join(MODULES, '@shopify', 'flash-list', 'dist'))) {
    // Matches both `tslib.__assign` and the numbered form `tslib_1.__assign`, capturing
    // `__assign`.
    for (const m of readFileSync(file, 'utf8').matchAll(/\btslib(?:_\d+)?\.(__\w+)/g)) {
      called.add(m[1]);
    }
  }
  expect(called.size).toBeGreaterThan(0);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the replacement as Metro loads it
  const kept = Object.keys(require(path.join(ROOT, 'metro', 'tslibHelpers.js')));
  // One direction only: a kept helper that FlashList does not call passes.
  expect([...called].filter((name) => !kept.includes(name))).toEqual([]);
});

test("React Query's hooks left out of the web build are none the app imports", () => {
  const trim = TRIMS.find((t) => t.package === '@tanstack/react-query')!;
  const sources = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(full);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
    });
  const imported = new Set<string>();
  for (const file of sources(path.join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8');
    // A namespace import would hide which hooks are used from the scan of named imports below.
    expect(text).not.toMatch(/import \* as \w+ from '@tanstack\/react-query'/);
    for (const m of text.matchAll(/import\s+\{([^}]*)\}\s+from\s+'@tanstack\/react-query'/g)) {
      for (const name of m[1].split(',')) {
        // `type QueryKey, useQuery as q,` gives `QueryKey` and `useQuery`; the piece after the
        // trailing comma is empty and skipped.
        const bare = name
          .trim()
          .replace(/^type\s+/, '')
          .split(/\s+as\s+/)[0];
        if (bare) imported.add(bare);
      }
    }
  }
  // Guards the scan itself: a pattern that matched no imports would let the next check pass on an
  // empty set.
  expect(imported.size).toBeGreaterThan(5);
  expect([...imported].filter((name) => trim.leftOut!.includes(name))).toEqual([]);
});
