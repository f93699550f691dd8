// What can be checked of the Android project without the Android SDK:
//   npx tsx scripts/checkAndroid.ts
// `cap sync android` runs (offline: it copies from node_modules) and must leave the committed
// Gradle wiring as it is; every Java file must parse; the manifest must hold the permissions,
// the <queries> entry and the install receiver; the native plugin must answer every method the
// adapter calls.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'java-parser';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const JAVA_SOURCES = join(ROOT, 'android/app/src');
const MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
const PLUGIN_JAVA = join(
  ROOT,
  'android/app/src/main/java/com/app/vesmoAppStore/VesmoDevicePlugin.java',
);
const ACTIVITY_JAVA = join(
  ROOT,
  'android/app/src/main/java/com/app/vesmoAppStore/MainActivity.java',
);
const PLUGIN_TS = join(ROOT, 'src/platform/capacitor/VesmoDevicePlugin.ts');
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];

const PLUGIN_NAME = 'VesmoDevice';
const CRM_PACKAGE = 'com.app.vesmoApp';

/** Permission → the maxSdkVersion it must carry (null: none, it is needed on every release). */
const PERMISSIONS: ReadonlyMap<string, string | null> = new Map([
  ['android.permission.INTERNET', null],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '32'],
  ['android.permission.READ_MEDIA_IMAGES', null],
  ['android.permission.READ_MEDIA_VIDEO', null],
  ['android.permission.READ_MEDIA_AUDIO', null],
  ['android.permission.REQUEST_INSTALL_PACKAGES', null],
  ['android.permission.MANAGE_EXTERNAL_STORAGE', null],
  ['android.permission.SYSTEM_ALERT_WINDOW', null],
  ['android.permission.POST_NOTIFICATIONS', null],
]);

export interface SourceFile {
  path: string;
  text: string;
}

/** One line per Java file that does not parse. */
export function javaSyntaxErrors(files: readonly SourceFile[]): string[] {
  const errors: string[] = [];
  for (const file of files) {
    try {
      parse(file.text);
    } catch (error) {
      const first = (error instanceof Error ? error.message : String(error)).split('\n')[0];
      errors.push(`${file.path}: ${first ?? 'does not parse'}`);
    }
  }
  return errors;
}

function attribute(tag: string, name: string): string | null {
  return new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1] ?? null;
}

function withoutComments(xml: string): string {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

export function manifestProblems(manifestXml: string): string[] {
  const xml = withoutComments(manifestXml);
  const problems: string[] = [];
  const declared = new Map<string, string | null>();
  for (const [tag] of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = attribute(tag, 'android:name');
    if (name) declared.set(name, attribute(tag, 'android:maxSdkVersion'));
  }
  for (const [name, maxSdk] of PERMISSIONS) {
    if (!declared.has(name)) problems.push(`missing <uses-permission> ${name}`);
    else if (declared.get(name) !== maxSdk) {
      problems.push(
        maxSdk === null
          ? `${name} must not carry a maxSdkVersion`
          : `${name} must carry android:maxSdkVersion="${maxSdk}"`,
      );
    }
  }
  const queries = [...xml.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((match) => match[1]);
  const queried = queries.some((body) =>
    [...(body ?? '').matchAll(/<package\b[^>]*>/g)].some(
      ([tag]) => attribute(tag, 'android:name') === CRM_PACKAGE,
    ),
  );
  if (!queried) problems.push(`missing <queries><package android:name="${CRM_PACKAGE}"/>`);
  const receiver = [...xml.matchAll(/<receiver\b[^>]*>/g)]
    .map(([tag]) => tag)
    .find((tag) => attribute(tag, 'android:name') === '.InstallResultReceiver');
  if (!receiver) problems.push('missing <receiver android:name=".InstallResultReceiver">');
  else if (attribute(receiver, 'android:exported') !== 'false') {
    problems.push('.InstallResultReceiver must be android:exported="false"');
  }
  return problems;
}

/** The methods of the TypeScript plugin interface, listeners aside. */
export function pluginInterfaceMethods(definitions: string): string[] {
  const source = ts.createSourceFile('plugin.ts', definitions, ts.ScriptTarget.Latest);
  const methods = new Set<string>();
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node) || node.name.text !== 'VesmoDevicePlugin') return;
    for (const member of node.members) {
      if (ts.isMethodSignature(member) && ts.isIdentifier(member.name)) {
        methods.add(member.name.text);
      }
    }
  });
  methods.delete('addListener');
  return [...methods];
}

export function pluginContractProblems(
  definitions: string,
  pluginJava: string,
  activityJava: string,
): string[] {
  const problems: string[] = [];
  if (!new RegExp(`@CapacitorPlugin\\(\\s*name\\s*=\\s*"${PLUGIN_NAME}"`).test(pluginJava)) {
    problems.push(`VesmoDevicePlugin.java is not named "${PLUGIN_NAME}"`);
  }
  const native = new Set(
    [
      ...pluginJava.matchAll(
        /@PluginMethod(?:\([^)]*\))?\s+(?:@\w+(?:\([^)]*\))?\s+)*public\s+void\s+(\w+)\s*\(\s*PluginCall\b/g,
      ),
    ].map((match) => match[1]),
  );
  const methods = pluginInterfaceMethods(definitions);
  if (methods.length === 0) problems.push('VesmoDevicePlugin.ts declares no methods');
  for (const method of methods) {
    if (!native.has(method)) problems.push(`no @PluginMethod ${method}(PluginCall) in Java`);
  }
  const registered = activityJava.search(/registerPlugin\(\s*VesmoDevicePlugin\.class\s*\)/);
  const started = activityJava.search(/super\.onCreate\(/);
  if (registered < 0) problems.push('MainActivity does not register VesmoDevicePlugin');
  else if (started < 0 || started < registered) {
    problems.push('MainActivity must register VesmoDevicePlugin before super.onCreate');
  }
  return problems;
}

async function javaFiles(folder: string): Promise<SourceFile[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile() && entry.name.endsWith('.java'));
  return Promise.all(
    files.map(async (entry) => {
      const path = join(entry.parentPath, entry.name);
      return { path: relative(ROOT, path), text: await readFile(path, 'utf8') };
    }),
  );
}

function run(command: string, args: readonly string[]): boolean {
  console.log(`$ ${command} ${args.join(' ')}`);
  return spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' }).status === 0;
}

async function main(): Promise<void> {
  const problems: string[] = [];
  if (!existsSync(join(ROOT, 'dist/index.html')) && !run('npx', ['vite', 'build'])) {
    problems.push('vite build failed');
  }
  if (!run('npx', ['cap', 'sync', 'android'])) problems.push('cap sync android failed');
  else if (!run('git', ['diff', '--exit-code', '--', ...GENERATED])) {
    problems.push(`cap sync changed ${GENERATED.join(', ')}: commit the regenerated files`);
  }
  const files = await javaFiles(JAVA_SOURCES);
  if (files.length === 0) problems.push(`no Java files under ${relative(ROOT, JAVA_SOURCES)}`);
  problems.push(...javaSyntaxErrors(files));
  problems.push(...manifestProblems(await readFile(MANIFEST, 'utf8')));
  problems.push(
    ...pluginContractProblems(
      await readFile(PLUGIN_TS, 'utf8'),
      await readFile(PLUGIN_JAVA, 'utf8'),
      await readFile(ACTIVITY_JAVA, 'utf8'),
    ),
  );
  if (problems.length > 0) {
    for (const problem of problems) console.error(`✗ ${problem}`);
    process.exitCode = 1;
    return;
  }
  console.log(`✓ Android project: ${files.length} Java files parse; manifest and plugin agree`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
