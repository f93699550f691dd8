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
 * One import per row, from a module at `from` to `to` (a module made for the row, or a
 * package); `breaks` are the rules it should break, none when it is allowed.
 */
const ROWS: { from: string; to: string; breaks: string[] }[] = [
  { from: 'src/shell/a.ts', to: 'src/console/b.ts', breaks: [] },
  { from: 'src/shell/a.ts', to: 'src/platform/index.ts', breaks: [] },
  { from: 'src/main.tsx', to: 'src/shell/b.ts', breaks: [] },
  { from: 'src/console/a.ts', to: 'src/delivery/b.ts', breaks: [] },
  { from: 'src/console/a.ts', to: 'src/kit/b.ts', breaks: [] },
  { from: 'src/delivery/a.ts', to: 'src/versionService/b.ts', breaks: [] },
  { from: 'src/delivery/a.ts', to: 'src/platform/ports.ts', breaks: [] },
  { from: 'src/kit/a.ts', to: 'src/config.ts', breaks: [] },
  { from: 'src/platform/simulated/a.ts', to: 'src/platform/web/b.ts', breaks: [] },
  { from: 'src/platform/capacitor/a.ts', to: 'src/platform/ports.ts', breaks: [] },
  { from: 'src/delivery/a.test.ts', to: 'src/console/b.ts', breaks: [] },
  { from: 'src/console/a.test.ts', to: 'src/console/consoleTestBed.ts', breaks: [] },
  { from: 'src/console/a.ts', to: 'src/shell/b.ts', breaks: ['console-uses-only-what-it-may'] },
  { from: 'src/delivery/a.ts', to: 'src/console/b.ts', breaks: ['delivery-uses-only-what-it-may'] },
  { from: 'src/delivery/a.ts', to: 'src/shell/b.ts', breaks: ['delivery-uses-only-what-it-may'] },
  {
    from: 'src/versionService/a.ts',
    to: 'src/delivery/b.ts',
    breaks: ['versionService-uses-only-what-it-may'],
  },
  { from: 'src/kit/a.ts', to: 'src/console/b.ts', breaks: ['kit-uses-only-what-it-may'] },
  { from: 'src/config.ts', to: 'src/kit/b.ts', breaks: ['rootFiles-uses-only-what-it-may'] },
  { from: 'src/platform/ports.ts', to: 'src/kit/b.ts', breaks: ['ports-uses-only-what-it-may'] },
  {
    from: 'src/console/a.ts',
    to: 'src/platform/index.ts',
    breaks: ['console-uses-only-what-it-may', 'platform-picked-only-at-the-root'],
  },
  {
    from: 'src/platform/simulated/a.ts',
    to: 'src/platform/index.ts',
    breaks: ['simulated-uses-only-what-it-may', 'platform-picked-only-at-the-root'],
  },
  {
    from: 'src/platform/web/a.ts',
    to: 'src/platform/simulated/b.ts',
    breaks: ['web-uses-only-what-it-may'],
  },
  {
    from: 'src/platform/web/a.ts',
    to: 'src/platform/capacitor/b.ts',
    breaks: ['web-uses-only-what-it-may'],
  },
  {
    from: 'src/platform/simulated/a.ts',
    to: 'src/console/b.ts',
    breaks: ['simulated-uses-only-what-it-may'],
  },
  {
    from: 'src/platform/capacitor/a.ts',
    to: 'src/platform/simulated/b.ts',
    breaks: ['capacitor-uses-only-what-it-may'],
  },
  { from: 'src/platform/capacitor/a.ts', to: '@capacitor/core', breaks: [] },
  { from: 'src/platform/index.ts', to: '@capacitor/core', breaks: [] },
  { from: 'src/delivery/a.ts', to: '@capacitor/core', breaks: ['capacitor-only-in-its-adapter'] },
  {
    from: 'src/shell/a.ts',
    to: 'capacitor-native-settings',
    breaks: ['capacitor-only-in-its-adapter'],
  },
  {
    from: 'src/shell/a.ts',
    to: 'src/console/consoleTestBed.ts',
    breaks: ['test-support-only-in-tests'],
  },
  { from: 'src/newFolder/a.ts', to: 'src/kit/b.ts', breaks: ['every-module-in-a-layer'] },
  { from: 'src/kit/a.ts', to: 'src/kit/missing.ts', breaks: ['no-unresolvable'] },
];

const PACKAGES = ['@capacitor/core', 'capacitor-native-settings'];

/** The module a row's import starts from, and the one it reaches; each row has its own pair. */
function rowFiles(row: { from: string; to: string }, index: number): { from: string; to: string } {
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
  const args = [CRUISER, 'src', '--config', RULES, '--output-type', outputType];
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
    if (!to.startsWith('src/') || to.endsWith('missing.ts')) return;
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
