import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const CRUISER = join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
const RULES = join(ROOT, '.dependency-cruiser.js');

interface Violation {
  from: string;
  /** The import as written. */
  unresolvedTo: string;
  rule: { name: string };
}

/**
 * One import, from a module at `from` to `to` (a module made for the row, or a package);
 * `breaks` are the rules it should break, none when it is allowed.
 */
interface Row {
  from: string;
  to: string;
  breaks: string[];
}

const allowed = (from: string, to: string): Row => ({ from, to, breaks: [] });
const breaks = (from: string, to: string, ...rules: string[]): Row => ({ from, to, breaks: rules });
/** `from`'s layer may not use `to`. */
const outsideLayer = (from: string, to: string, layer: string): Row =>
  breaks(from, to, `${layer}-uses-only-what-it-may`);
/** Only the composition root picks the platform's adapter. */
const pickerOutsideRoot = (from: string, layer: string): Row =>
  breaks(
    from,
    'src/platform/index.ts',
    `${layer}-uses-only-what-it-may`,
    'platform-picked-only-at-the-root',
  );

const ROWS: Row[] = [
  allowed('src/shell/a.ts', 'src/console/b.ts'),
  allowed('src/shell/a.ts', 'src/platform/index.ts'),
  allowed('src/main.tsx', 'src/shell/b.ts'),
  allowed('src/console/a.ts', 'src/delivery/b.ts'),
  allowed('src/console/a.ts', 'src/kit/b.ts'),
  allowed('src/delivery/a.ts', 'src/versionService/b.ts'),
  allowed('src/delivery/a.ts', 'src/platform/ports/index.ts'),
  allowed('src/platform/web/a.ts', 'src/words/printable.ts'),
  allowed('src/platform/capacitor/a.ts', 'src/words/errorText.ts'),
  allowed('src/kit/a.ts', 'src/config.ts'),
  allowed('src/platform/simulated/a.ts', 'src/platform/web/b.ts'),
  allowed('src/platform/simulated/a.ts', 'src/platform/apk/b.ts'),
  allowed('src/platform/web/a.ts', 'src/platform/bytes/b.ts'),
  allowed('src/platform/index.ts', 'src/platform/simulated/b.ts'),
  allowed('src/a.ts', 'src/platform/ports/index.ts'),
  allowed('src/platform/capacitor/a.ts', 'src/platform/ports/index.ts'),
  allowed('src/delivery/a.test.ts', 'src/console/b.ts'),
  allowed('src/console/a.test.ts', 'src/console/testing/b.ts'),
  allowed('src/console/testing/a.ts', 'service/testing/b.ts'),
  allowed('src/platform/capacitor/a.ts', '@capacitor/core'),
  allowed('src/platform/index.ts', '@capacitor/core'),
  outsideLayer('src/console/a.ts', 'src/shell/b.ts', 'console'),
  outsideLayer('src/delivery/a.ts', 'src/console/b.ts', 'delivery'),
  outsideLayer('src/delivery/a.ts', 'src/shell/b.ts', 'delivery'),
  outsideLayer('src/versionService/a.ts', 'src/delivery/b.ts', 'versionService'),
  outsideLayer('src/kit/a.ts', 'src/console/b.ts', 'kit'),
  outsideLayer('src/words/a.ts', 'src/kit/b.ts', 'words'),
  outsideLayer('src/config.ts', 'src/kit/b.ts', 'rootFiles'),
  outsideLayer('src/platform/ports/index.ts', 'src/kit/b.ts', 'ports'),
  outsideLayer('src/platform/web/a.ts', 'src/platform/simulated/b.ts', 'web'),
  outsideLayer('src/platform/web/a.ts', 'src/platform/capacitor/b.ts', 'web'),
  outsideLayer('src/platform/simulated/a.ts', 'src/console/b.ts', 'simulated'),
  outsideLayer('src/platform/capacitor/a.ts', 'src/platform/simulated/b.ts', 'capacitor'),
  outsideLayer('src/platform/web/a.ts', 'src/kit/App.ts', 'web'),
  outsideLayer('src/platform/apk/a.ts', 'src/platform/web/b.ts', 'apk'),
  outsideLayer('src/platform/bytes/a.ts', 'src/platform/ports/index.ts', 'bytes'),
  // Beside the app: the service, its test double, the tests' helpers, the bench, the scripts.
  allowed('service/a.ts', 'src/platform/apk/b.ts'),
  allowed('service/a.ts', 'src/words/printable.ts'),
  allowed('service/a.ts', 'src/crmPackage.ts'),
  allowed('service/testing/a.ts', 'service/b.ts'),
  allowed('service/a.test.ts', 'service/testing/b.ts'),
  allowed('test/e2e/a.ts', 'service/testing/b.ts'),
  allowed('test/e2e/a.ts', 'test/b.ts'),
  allowed('test/e2e/a.ts', 'test/browser/b.ts'),
  allowed('bench/a.ts', 'test/browser/b.ts'),
  allowed('scripts/a.ts', 'test/browser/b.ts'),
  allowed('scripts/a.ts', 'service/b.ts'),
  outsideLayer('service/a.ts', 'service/testing/b.ts', 'service'),
  outsideLayer('service/a.ts', 'src/kit/b.ts', 'service'),
  outsideLayer('service/a.ts', 'test/b.ts', 'service'),
  outsideLayer('src/console/a.ts', 'service/b.ts', 'console'),
  outsideLayer('src/platform/simulated/a.ts', 'test/e2e/b.ts', 'simulated'),
  outsideLayer('src/shell/a.ts', 'scripts/b.ts', 'shell'),
  outsideLayer('test/a.ts', 'service/b.ts', 'testHelpers'),
  outsideLayer('test/e2e/a.ts', 'bench/b.ts', 'browserTests'),
  outsideLayer('scripts/a.ts', 'bench/b.ts', 'scripts'),
  outsideLayer('bench/a.ts', 'test/e2e/b.ts', 'bench'),
  outsideLayer('scripts/a.ts', 'test/e2e/b.ts', 'scripts'),
  outsideLayer('test/browser/a.ts', 'test/e2e/b.ts', 'browser'),
  breaks('src/platform/newAdapter/a.ts', 'src/platform/ports/index.ts', 'every-module-in-a-layer'),
  breaks('test/newFolder/a.ts', 'test/b.ts', 'every-module-in-a-layer'),
  breaks('src/delivery/a.ts', '@capacitor/core', 'capacitor-only-in-its-adapter'),
  breaks('src/shell/a.ts', 'capacitor-native-settings', 'capacitor-only-in-its-adapter'),
  breaks('src/shell/a.ts', 'src/console/testing/b.ts', 'test-support-only-in-tests'),
  breaks('src/console/a.ts', 'src/kit/testing/b.ts', 'test-support-only-in-tests'),
  breaks('src/newFolder/a.ts', 'src/kit/b.ts', 'every-module-in-a-layer'),
  breaks('src/kit/a.ts', 'src/kit/missing.ts', 'no-unresolvable'),
  pickerOutsideRoot('src/console/a.ts', 'console'),
  pickerOutsideRoot('src/platform/simulated/a.ts', 'simulated'),
];

const PACKAGES = ['@capacitor/core', 'capacitor-native-settings'];
const FOLDERS = ['src', 'service', 'test', 'bench', 'scripts'];

/** The module a row's import starts from, and the one it reaches; each row has its own pair. */
function rowFiles(row: Omit<Row, 'breaks'>, index: number): { from: string; to: string } {
  const own = (path: string) =>
    /\/[ab]\.(test\.)?tsx?$/.test(path) ? path.replace(/\/([ab])\./, `/$1${index}.`) : path;
  return { from: own(row.from), to: PACKAGES.includes(row.to) ? row.to : own(row.to) };
}

let fixture: string;
let status: number;
let violations: Violation[];

function write(path: string, text: string) {
  const file = join(fixture, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text, { flag: 'a' });
}

/** The rule file's run over the fixture: its exit status and what it printed. */
function cruise(outputType: 'err' | 'json'): Promise<{ status: number; stdout: string }> {
  const args = [CRUISER, ...FOLDERS, '--config', RULES, '--output-type', outputType];
  return new Promise((done) => {
    execFile(process.execPath, args, { cwd: fixture, encoding: 'utf8' }, (error, stdout) => {
      done({ status: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout });
    });
  });
}

function specifier(from: string, to: string): string {
  if (PACKAGES.includes(to)) return to;
  const path = relative(dirname(from), to).replace(/\.tsx?$/, '');
  return path.startsWith('.') ? path : `./${path}`;
}

beforeAll(async () => {
  fixture = mkdtempSync(join(tmpdir(), 'layer-rules-'));
  write('tsconfig.json', '{ "compilerOptions": { "moduleResolution": "bundler" } }\n');
  for (const name of PACKAGES) {
    write(`node_modules/${name}/package.json`, JSON.stringify({ name, main: 'index.js' }));
    write(`node_modules/${name}/index.js`, 'export const plugin = {};\n');
  }
  ROWS.forEach((row, index) => {
    const { from, to } = rowFiles(row, index);
    write(from, `import '${specifier(from, to)}';\n`);
    if (PACKAGES.includes(to) || to.endsWith('missing.ts')) return;
    write(to, 'export {};\n');
  });
  // A cycle through a type-only import is still a cycle.
  write('src/kit/cycleA.ts', "import type { B } from './cycleB';\nexport type A = B;\n");
  write('src/kit/cycleB.ts', "import './cycleA';\nexport type B = string;\n");

  // The err output is the test command's, and the only one that sets the exit status. Each run
  // starts a fresh Node, slow on a busy machine: hence the hook's long limit.
  const [err, json] = await Promise.all([cruise('err'), cruise('json')]);
  status = err.status;
  violations = (JSON.parse(json.stdout) as { summary: { violations: Violation[] } }).summary
    .violations;
}, 60_000);

afterAll(() => {
  rmSync(fixture, { recursive: true, force: true });
});

describe('the layer rules', () => {
  it('fail the command when an import breaks them', () => {
    expect(status).not.toBe(0);
  });

  it.each(ROWS.map((row, index) => ({ ...row, index })))(
    '$from → $to breaks $breaks',
    ({ index, breaks, ...row }) => {
      const { from, to } = rowFiles(row, index);
      const broken = violations
        .filter((v) => v.from === from && v.unresolvedTo === specifier(from, to))
        .map((v) => v.rule.name);
      expect(broken.sort()).toEqual([...breaks].sort());
    },
  );

  it('refuse a cycle, type-only imports included', () => {
    const cycles = violations.filter((v) => v.rule.name === 'no-cycles');
    expect(cycles.map((v) => [v.from, v.unresolvedTo])).toEqual([
      ['src/kit/cycleA.ts', './cycleB'],
    ]);
  });
});
