// `npm test`: every stage runs, whatever another one does, so one failure never hides the rest.
// Stages that do not need the built app start at once; the Android check and the browser tests
// wait for the one `vite build` (both read dist/, which a second build would empty under them).
// Each stage's output is printed whole when it ends, then one line per stage with its time; the
// exit status is non-zero when any stage failed.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface Stage {
  name: string;
  command: readonly string[];
  /** The stage that must have passed first. */
  after?: string;
}

export interface StageResult {
  name: string;
  /** null: not run, because the stage it needs failed. */
  passed: boolean | null;
  ms: number;
  output: string;
}

export const STAGES: readonly Stage[] = [
  { name: 'typecheck', command: ['npm', 'run', '--silent', 'typecheck'] },
  // `npm run lint` in two: the formatting check need not wait for the typed lint rules.
  { name: 'eslint', command: ['npx', 'eslint', '.'] },
  { name: 'prettier', command: ['npx', 'prettier', '--check', '.'] },
  { name: 'check:layers', command: ['npm', 'run', '--silent', 'check:layers'] },
  { name: 'test:unit', command: ['npm', 'run', '--silent', 'test:unit'] },
  { name: 'build', command: ['npm', 'run', '--silent', 'build'] },
  { name: 'check:android', command: ['npm', 'run', '--silent', 'check:android'], after: 'build' },
  // test:e2e without its own build: the one above is the build it tests.
  { name: 'test:e2e', command: ['npx', 'playwright', 'test'], after: 'build' },
];

function runStage(stage: Stage, cwd: string): Promise<StageResult> {
  const started = performance.now();
  return new Promise((done) => {
    const chunks: Buffer[] = [];
    const [command = '', ...args] = stage.command;
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    const finish = (passed: boolean, extra = '') => {
      done({
        name: stage.name,
        passed,
        ms: performance.now() - started,
        output: Buffer.concat(chunks).toString('utf8') + extra,
      });
    };
    child.once('error', (error) => {
      finish(false, `${error.message}\n`);
    });
    child.once('close', (code) => {
      finish(code === 0);
    });
  });
}

/** Runs every stage, each as soon as the one it needs has passed; answers them in stage order. */
export async function runStages(
  stages: readonly Stage[],
  cwd: string,
  onDone: (result: StageResult) => void = () => undefined,
): Promise<StageResult[]> {
  const results = new Map<string, Promise<StageResult>>();
  const start = (stage: Stage): Promise<StageResult> => {
    const known = results.get(stage.name);
    if (known) return known;
    const needed = stages.find((other) => other.name === stage.after);
    const result = (needed ? start(needed) : Promise.resolve(null)).then(async (before) => {
      if (before && !before.passed) {
        return { name: stage.name, passed: null, ms: 0, output: '' };
      }
      return runStage(stage, cwd);
    });
    const reported = result.then((done) => {
      onDone(done);
      return done;
    });
    results.set(stage.name, reported);
    return reported;
  };
  return Promise.all(stages.map(start));
}

export function summaryLine(result: StageResult): string {
  const seconds = `${(result.ms / 1000).toFixed(1)} s`;
  if (result.passed === null) return `- ${result.name}: not run (what it needs failed)`;
  return `${result.passed ? '✓' : '✗'} ${result.name}: ${result.passed ? 'passed' : 'FAILED'} in ${seconds}`;
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const started = performance.now();
  const results = await runStages(STAGES, root, (result) => {
    if (result.passed === null) return;
    process.stdout.write(`\n━━━ ${result.name} ━━━\n${result.output}`);
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  process.stdout.write(`\n${results.map(summaryLine).join('\n')}\nall stages: ${seconds} s\n`);
  if (results.some((result) => result.passed !== true)) process.exitCode = 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
