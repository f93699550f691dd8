// The Java of the Android app compiled and tested without the Android SDK: every main file is
// compiled with `javac -Xlint:all -Werror` against the stub API in android/stubs (Android,
// AndroidX and org.json members written from their documented signatures; Capacitor's members
// copied from the sources @capacitor/android ships, and checked against them here), with R and
// BuildConfig generated from the project as the Android build would. The JUnit tests then run
// on the JVM over the compiled classes.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join, relative } from 'node:path';

export interface JavaFile {
  path: string;
  text: string;
}

const APP_PACKAGE = 'com.app.vesmoAppStore';

/** JUnitCore over every test class and method at once (in the JVM tests' own folder). */
const PARALLEL_RUNNER = `${APP_PACKAGE}.ParallelJUnit`;

/** Capacitor's classes taken as they ship: they need nothing beyond the stub API. */
const CAPACITOR_AS_SHIPPED = [
  'JSObject.java',
  'JSArray.java',
  'PermissionState.java',
  'PluginMethod.java',
  'annotation/ActivityCallback.java',
  'annotation/CapacitorPlugin.java',
  'annotation/Permission.java',
  'annotation/PermissionCallback.java',
];

/** Comments removed and the inside of every text and character literal emptied. */
function withoutCommentsAndLiterals(text: string): string {
  let out = '';
  for (let index = 0; index < text.length; index++) {
    const char = text[index];
    const next = text[index + 1];
    if (char === '/' && next === '/') {
      while (index < text.length && text[index] !== '\n') index++;
      out += '\n';
    } else if (char === '/' && next === '*') {
      const end = text.indexOf('*/', index + 2);
      index = end < 0 ? text.length : end + 1;
      out += ' ';
    } else if (char === '"' || char === "'") {
      const quote = char;
      index++;
      while (index < text.length && text[index] !== quote) {
        if (text[index] === '\\') index++;
        index++;
      }
      out += quote + quote;
    } else {
      out += char ?? '';
    }
  }
  return out;
}

function withoutAnnotations(header: string): string {
  return header.replace(/@(?!interface\b)[\w.]+(?:\s*\([^()]*\))?/g, ' ');
}

function normalised(header: string): string {
  return withoutAnnotations(header)
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),<>[\]?])\s*/g, '$1')
    .replace(/,/g, ', ')
    .replace(/([\])>])(?=\w)/g, '$1 ')
    .replace(/\s*=.*$/, '')
    .trim();
}

const TYPE_HEADER = /\b(?:class|interface|enum|@interface|record)\s+\w/;

/**
 * The declarations of a Java file, one text each without annotations, bodies or field values:
 * "public class PluginCall", "public void reject(String msg, String code)".
 */
export function javaDeclarations(text: string): Set<string> {
  const source = withoutCommentsAndLiterals(text);
  const declarations = new Set<string>();
  let header = '';
  let index = 0;
  const record = () => {
    const declaration = normalised(header);
    if (declaration && !/^(?:package|import)\b/.test(declaration)) declarations.add(declaration);
    header = '';
  };
  const skipBlock = () => {
    let depth = 0;
    for (; index < source.length; index++) {
      if (source[index] === '{') depth++;
      else if (source[index] === '}' && --depth === 0) return;
    }
  };
  for (; index < source.length; index++) {
    const char = source[index];
    if (char === '{') {
      if (TYPE_HEADER.test(header)) {
        record();
      } else if (withoutAnnotations(header).includes('=')) {
        // A field's initialiser (an array or an anonymous class): the field ends at its ';'.
        skipBlock();
      } else {
        record();
        skipBlock();
      }
    } else if (char === ';') {
      record();
    } else if (char === '}') {
      header = '';
    } else if (char !== undefined) {
      header += char;
    }
  }
  return declarations;
}

/** Every declaration of a Capacitor stub must be one of the shipped class's own. */
export function capacitorStubProblems(
  stubs: readonly JavaFile[],
  shipped: (name: string) => string | null,
): string[] {
  const problems: string[] = [];
  for (const stub of stubs) {
    const name = stub.path.split(/com[\\/]getcapacitor[\\/]/).pop() ?? stub.path;
    const source = shipped(name);
    if (source === null) {
      problems.push(`${stub.path}: @capacitor/android ships no ${name}`);
      continue;
    }
    const own = javaDeclarations(source);
    for (const declaration of javaDeclarations(stub.text)) {
      if (!own.has(declaration)) {
        problems.push(`${stub.path}: "${declaration}" is not declared in Capacitor's ${name}`);
      }
    }
  }
  return problems;
}

/** Resource entries of a values file: `<string name="x">` is R.string.x, and so on. */
const VALUE_TYPES: Readonly<Record<string, string>> = {
  string: 'string',
  color: 'color',
  dimen: 'dimen',
  bool: 'bool',
  integer: 'integer',
  style: 'style',
  'string-array': 'array',
  'integer-array': 'array',
  array: 'array',
  plurals: 'plurals',
};

/**
 * The app's R class as the Android build makes it from `res/`: one field per file name of each
 * resource type (any qualifiers), and one per named value. A reference to a resource the
 * project lacks does not compile.
 */
export async function generatedR(resFolder: string): Promise<string> {
  const types = new Map<string, Set<string>>();
  const add = (type: string, name: string) => {
    const names = types.get(type) ?? new Set<string>();
    names.add(name.replace(/[.-]/g, '_'));
    types.set(type, names);
  };
  for (const folder of await readdir(resFolder, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue;
    const type = folder.name.split('-')[0] ?? folder.name;
    for (const file of await readdir(join(resFolder, folder.name))) {
      if (type !== 'values') {
        add(type, file.split('.')[0] ?? file);
        continue;
      }
      const xml = (await readFile(join(resFolder, folder.name, file), 'utf8')).replace(
        /<!--[\s\S]*?-->/g,
        '',
      );
      for (const [, tag, name] of xml.matchAll(/<([\w-]+)\b[^>]*\bname="([^"]+)"/g)) {
        const valueType = VALUE_TYPES[tag ?? ''];
        if (valueType && name) add(valueType, name);
      }
    }
  }
  let id = 0x7f010000;
  const classes = [...types]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([type, names]) => {
      const fields = [...names]
        .sort()
        .map((name) => `        public static final int ${name} = 0x${(id++).toString(16)};`);
      return `    public static final class ${type} {\n${fields.join('\n')}\n    }`;
    });
  return `package ${APP_PACKAGE};\n\npublic final class R {\n${classes.join('\n')}\n}\n`;
}

const DEFAULTS: Readonly<Record<string, string>> = {
  String: '""',
  int: '0',
  long: '0L',
  boolean: 'false',
};

/** BuildConfig as the Android build makes it: its standard fields and each `buildConfigField`. */
export function generatedBuildConfig(appGradle: string): string {
  const fields = [
    'public static final boolean DEBUG = false;',
    `public static final String APPLICATION_ID = "${APP_PACKAGE}";`,
    'public static final String BUILD_TYPE = "release";',
    'public static final int VERSION_CODE = 1;',
    'public static final String VERSION_NAME = "1.0";',
  ];
  for (const [, type, name] of appGradle.matchAll(/buildConfigField\s+"(\w+)",\s*"(\w+)"/g)) {
    const value = DEFAULTS[type ?? ''];
    if (value === undefined) throw new Error(`buildConfigField of type ${type ?? ''}`);
    fields.push(`public static final ${type ?? ''} ${name ?? ''} = ${value};`);
  }
  const body = fields.map((field) => `    ${field}`).join('\n');
  return `package ${APP_PACKAGE};\n\npublic final class BuildConfig {\n${body}\n}\n`;
}

/** JUnit 4 and Hamcrest: Debian's junit4 package first, else the Gradle build's in ~/.m2. */
export function junitJars(junitVersion: string | null, home = homedir()): string[] | null {
  const candidates = [
    ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'],
    [
      join(home, `.m2/repository/junit/junit/${junitVersion}/junit-${junitVersion}.jar`),
      join(home, '.m2/repository/org/hamcrest/hamcrest-core/1.3/hamcrest-core-1.3.jar'),
    ],
  ];
  return candidates.find((jars) => jars.every((jar) => existsSync(jar))) ?? null;
}

/** How many tests JUnitCore ran, from its closing line ("OK (12 tests)" or "Tests run: 12, …"). */
export function junitTestCount(output: string): number | null {
  const match = /^OK \((\d+) tests?\)$/m.exec(output) ?? /^Tests run: (\d+),/m.exec(output);
  return match?.[1] === undefined ? null : Number(match[1]);
}

export interface JavaProject {
  root: string;
  mainJava: string;
  testJava: string;
  res: string;
  appGradle: string;
  stubs: string;
  capacitorJava: string;
  junitVersion: string | null;
}

async function javaFilesUnder(folder: string): Promise<string[]> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

function javac(root: string, args: readonly string[]): boolean {
  const shown = args.filter((arg) => !arg.endsWith('.java'));
  console.log(`$ javac ${shown.join(' ')} (${String(args.length - shown.length)} files)`);
  return spawnSync('javac', args, { cwd: root, stdio: 'inherit' }).status === 0;
}

/** Capacitor's stubs against the classes it ships. */
export async function capacitorStubCheck(project: JavaProject): Promise<string[]> {
  const folder = join(project.stubs, 'com/getcapacitor');
  const stubs = await Promise.all(
    (await javaFilesUnder(folder)).map(async (path) => ({
      path: relative(project.root, path),
      text: await readFile(path, 'utf8'),
    })),
  );
  const shipped = new Map<string, string>();
  for (const path of await javaFilesUnder(project.capacitorJava)) {
    shipped.set(relative(project.capacitorJava, path), await readFile(path, 'utf8'));
  }
  return capacitorStubProblems(stubs, (name) => shipped.get(name) ?? null);
}

/**
 * Compiles the stub API, then every main Java file against it with every lint warning an
 * error, then the JUnit tests, and runs them. Answers the problems found and how many JVM
 * tests ran.
 */
export async function buildAndTestJava(
  project: JavaProject,
): Promise<{ problems: string[]; testsRun: number }> {
  const jars = junitJars(project.junitVersion);
  if (spawnSync('javac', ['-version'], { stdio: 'ignore' }).status !== 0 || !jars) {
    return {
      problems: [
        'no javac or no JUnit 4 (/usr/share/java or ~/.m2): apt-get install default-jdk-headless junit4',
      ],
      testsRun: 0,
    };
  }
  const work = await mkdtemp(join(tmpdir(), 'android-java-'));
  try {
    const [api, generated, classes, testClasses] = ['api', 'generated', 'main', 'test'].map(
      (name) => join(work, name),
    ) as [string, string, string, string];
    const appFolder = join(generated, ...APP_PACKAGE.split('.'));
    await mkdir(appFolder, { recursive: true });
    await writeFile(join(appFolder, 'R.java'), await generatedR(project.res));
    await writeFile(
      join(appFolder, 'BuildConfig.java'),
      generatedBuildConfig(await readFile(project.appGradle, 'utf8')),
    );
    const apiSources = [
      ...(await javaFilesUnder(project.stubs)),
      ...CAPACITOR_AS_SHIPPED.map((name) => join(project.capacitorJava, name)),
    ];
    // The stub API and Capacitor's own sources are not ours to lint.
    if (!javac(project.root, ['-proc:none', '-Xlint:none', '-d', api, ...apiSources])) {
      return { problems: ['the stub API does not compile'], testsRun: 0 };
    }
    const main = [
      ...(await javaFilesUnder(project.mainJava)),
      ...(await javaFilesUnder(generated)),
    ];
    const lint = ['-proc:none', '-Xlint:all', '-Werror'];
    if (!javac(project.root, [...lint, '-cp', api, '-d', classes, ...main])) {
      return { problems: ['the Java does not compile against the Android API'], testsRun: 0 };
    }
    const tests = await javaFilesUnder(project.testJava);
    const testPath = [classes, api, ...jars].join(delimiter);
    if (!javac(project.root, [...lint, '-cp', testPath, '-d', testClasses, ...tests])) {
      return { problems: ['the JVM tests do not compile'], testsRun: 0 };
    }
    const testNames = tests
      .filter((path) => path.endsWith('Test.java'))
      .map((path) => relative(project.testJava, path).replace(/\.java$/, ''))
      .map((name) => name.split(/[\\/]/).join('.'));
    // The stub API too: the contract test reflects over the plugin and PackageInstaller.
    const runPath = [testClasses, classes, api, ...jars].join(delimiter);
    console.log(`$ java ${PARALLEL_RUNNER} ${testNames.join(' ')}`);
    const run = spawnSync('java', ['-cp', runPath, PARALLEL_RUNNER, ...testNames], {
      cwd: project.root,
      encoding: 'utf8',
    });
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    const testsRun = junitTestCount(run.stdout) ?? 0;
    if (run.status !== 0) return { problems: ['JVM tests failed'], testsRun };
    if (testsRun === 0) return { problems: ['no JVM test ran'], testsRun };
    return { problems: [], testsRun };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
