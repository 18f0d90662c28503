// One convention for platform files: the plain file is shared or the phones', `.web` the web's.
import { readdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/**
 * The first group is greedy, so only the last suffix before the extension counts: `a.ios.web.ts`
 * gives the base `a.ios` and the platform `web`. A name such as `x.test.ts` does not match and is
 * skipped.
 */
const PLATFORM = /^(.+)\.(native|ios|android|web)\.(tsx?|jsx?)$/;

/** The faults of a folder's file names: a `.native` file, or a phone's file with no plain one. */
function platformFileFaults(files: readonly string[]): string[] {
  const names = new Set(files);
  const faults: string[] = [];
  for (const file of files) {
    const found = PLATFORM.exec(path.basename(file));
    if (!found) continue;
    const [, base, platform] = found;
    const dir = path.dirname(file);
    // The plain file has to be in the same folder, but its extension may differ: `a/y.ts` answers
    // for `a/y.ios.tsx`. `path.join` also turns `./y.ts` into `y.ts`, so the lookup works for
    // files with no folder.
    const plain = ['ts', 'tsx', 'js', 'jsx'].some((ext) =>
      names.has(path.join(dir, `${base}.${ext}`)),
    );
    if (platform === 'native') faults.push(`${file}: the phones' file is the plain one`);
    if ((platform === 'ios' || platform === 'android') && !plain) {
      faults.push(`${file}: no plain file for the other phone, Jest and Node`);
    }
  }
  return faults;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    // Each level of the recursion returns paths already relative to `ROOT`, so nested results are
    // merged unchanged.
    return entry.isDirectory() ? sourceFiles(file) : [path.relative(ROOT, file)];
  });
}

test("the app's platform files: plain for shared or phones, .web for the web", () => {
  expect(platformFileFaults(sourceFiles(path.join(ROOT, 'src')))).toEqual([]);
});

// The last column is the message the files must give; null means they must give no fault.
test.each([
  [
    'a .native file',
    ['a/x.native.ts', 'a/x.web.ts'],
    /x\.native\.ts: the phones' file is the plain/,
  ],
  ['an iOS file alone', ['a/y.ios.tsx', 'a/y.web.tsx'], /y\.ios\.tsx: no plain file/],
  ['plain and web', ['a/z.ts', 'a/z.web.ts'], null],
  ['plain, iOS and web', ['a/z.tsx', 'a/z.ios.tsx', 'a/z.web.tsx'], null],
  ['a web file alone', ['a/w.web.ts'], null],
])('platform files: %s', (_name, files, fault) => {
  const faults = platformFileFaults(files);
  if (fault) expect(faults.join('\n')).toMatch(fault);
  else expect(faults).toEqual([]);
});
