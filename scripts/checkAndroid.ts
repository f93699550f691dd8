// What can be checked of the Android project without the Android SDK:
//   npx tsx scripts/checkAndroid.ts
// `cap sync android` runs (offline: it copies from node_modules) and must leave the committed
// Gradle wiring as it is; every Java file must parse; the manifest must hold the permissions,
// the <queries> entry, the install receiver and the backup rules that leave packages out; the
// native plugin must answer every method the adapter calls; the error codes the Java rejects
// with and the adapter's list must be the same; the native trust rule must name the page's
// hosts; the background check's worker, schedule and channel must be wired; the fields the
// plugin reads and answers must be the bridge contract's; every Java file
// must compile against the stub API (javaBuild.ts) and the JVM tests pass.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'java-parser';
import ts from 'typescript';
import { bridgeFieldProblems, type BridgeContract } from './bridgeFields';
import { buildAndTestJava, capacitorStubCheck, type JavaProject } from './javaBuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const JAVA_SOURCES = join(ROOT, 'android/app/src');
const MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
const JAVA_PACKAGE = join(ROOT, 'android/app/src/main/java/com/app/vesmoAppStore');
const PLUGIN_JAVA = join(JAVA_PACKAGE, 'VesmoDevicePlugin.java');
const ACTIVITY_JAVA = join(JAVA_PACKAGE, 'MainActivity.java');
const PLUGIN_TS = join(ROOT, 'src/platform/capacitor/VesmoDevicePlugin.ts');
const ERRORS_TS = join(ROOT, 'src/platform/capacitor/nativeErrors.ts');
const BACKUP_RULES = join(ROOT, 'android/app/src/main/res/xml/backup_rules.xml');
const EXTRACTION_RULES = join(ROOT, 'android/app/src/main/res/xml/data_extraction_rules.xml');
const TRUST_TS = join(ROOT, 'src/baseUrl.ts');
const TRUST_JAVA = join(JAVA_PACKAGE, 'TrustedAddress.java');
const JAVA_MAIN = join(ROOT, 'android/app/src/main/java');
const JAVA_TESTS = join(ROOT, 'android/app/src/test/java');
const GRADLE_VARIABLES = join(ROOT, 'android/variables.gradle');
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
const APP_GRADLE = join(ROOT, 'android/app/build.gradle');
const CONTRACT = join(ROOT, 'test/fixtures/bridge-contract.json');
const JAVA_PROJECT: Omit<JavaProject, 'junitVersion'> = {
  root: ROOT,
  mainJava: JAVA_MAIN,
  testJava: JAVA_TESTS,
  res: join(ROOT, 'android/app/src/main/res'),
  appGradle: APP_GRADLE,
  stubs: join(ROOT, 'android/stubs'),
  capacitorJava: join(
    ROOT,
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor',
  ),
};

const PLUGIN_NAME = 'VesmoDevice';
const CRM_PACKAGE = 'com.app.vesmoApp';

/** Permission → the maxSdkVersion it must carry (null: none, it is needed on every release). */
const PERMISSIONS: ReadonlyMap<string, string | null> = new Map([
  ['android.permission.INTERNET', null],
  ['android.permission.ACCESS_NETWORK_STATE', null],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '32'],
  ['android.permission.READ_MEDIA_IMAGES', null],
  ['android.permission.READ_MEDIA_VIDEO', null],
  ['android.permission.READ_MEDIA_AUDIO', null],
  ['android.permission.REQUEST_INSTALL_PACKAGES', null],
  ['android.permission.MANAGE_EXTERNAL_STORAGE', null],
  ['android.permission.SYSTEM_ALERT_WINDOW', null],
  ['android.permission.POST_NOTIFICATIONS', null],
  ['android.permission.RECEIVE_BOOT_COMPLETED', null],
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
  const application = /<application\b[^>]*>/.exec(xml)?.[0] ?? '';
  if (attribute(application, 'android:allowBackup') !== 'false') {
    for (const [name, value] of [
      ['android:fullBackupContent', '@xml/backup_rules'],
      ['android:dataExtractionRules', '@xml/data_extraction_rules'],
    ] as const) {
      if (attribute(application, name) !== value) {
        problems.push(`<application> must set ${name}="${value}"`);
      }
    }
  }
  return problems;
}

function excludesFiles(section: string): boolean {
  return [...section.matchAll(/<exclude\b[^>]*>/g)].some(
    ([tag]) => attribute(tag, 'domain') === 'file' && attribute(tag, 'path') === '.',
  );
}

/** Downloaded packages (the files folder) must stay out of every kind of backup. */
export function backupRuleProblems(backupXml: string, extractionXml: string): string[] {
  const problems: string[] = [];
  if (!excludesFiles(withoutComments(backupXml))) {
    problems.push('backup_rules.xml must <exclude domain="file" path="."/>');
  }
  const extraction = withoutComments(extractionXml);
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
    if (body === undefined || !excludesFiles(body)) {
      problems.push(
        `data_extraction_rules.xml: <${section}> must <exclude domain="file" path="."/>`,
      );
    }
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

/**
 * The error codes the Java rejects with: a literal code in `call.reject(message, "code"[, data])`,
 * `refuse(session, "code", …)`, `appFile(call, path, "code")`, `inBackground(call, "code", …)`, and
 * the first argument of a `Failure` or `Refusal`.
 */
export function javaErrorCodes(files: readonly SourceFile[]): Set<string> {
  const patterns = [
    /\.reject\([^;]*?,\s*"([a-z_]+)"\s*(?:,\s*\w+\s*)?\)\s*;/g,
    /\brefuse\(\s*\w+\s*,\s*"([a-z_]+)"/g,
    /\bappFile\(\s*\w+\s*,\s*\w+\s*,\s*"([a-z_]+)"\)/g,
    /\binBackground\(\s*\w+\s*,\s*"([a-z_]+)"/g,
    /\bnew\s+(?:Failure|Refusal)\(\s*"([a-z_]+)"/g,
  ];
  const codes = new Set<string>();
  for (const file of files) {
    for (const pattern of patterns) {
      for (const match of file.text.matchAll(pattern)) codes.add(match[1] ?? '');
    }
  }
  return codes;
}

/** Every code the Java uses is in the adapter's list, and every listed code is used. */
export function errorCodeProblems(errorsTs: string, java: readonly SourceFile[]): string[] {
  const list = /NATIVE_ERROR_CODES = \[([\s\S]*?)\] as const/.exec(errorsTs)?.[1];
  if (list === undefined) return ['NATIVE_ERROR_CODES cannot be found in nativeErrors.ts'];
  const listed = new Set(quotedTexts(list));
  const used = javaErrorCodes(java);
  const problems: string[] = [];
  for (const code of [...used].sort()) {
    if (!listed.has(code))
      problems.push(`the Java rejects with "${code}", missing in NATIVE_ERROR_CODES`);
  }
  for (const code of [...listed].sort()) {
    if (!used.has(code)) problems.push(`NATIVE_ERROR_CODES lists "${code}", which no Java uses`);
  }
  return problems;
}

function quotedTexts(list: string): string[] {
  return [...list.matchAll(/["']([^"']*)["']/g)].map((match) => match[1] ?? '').sort();
}

/** The plain-http hosts of the page's trust rule and of the native one must be the same. */
export function trustRuleProblems(pageRule: string, nativeRule: string): string[] {
  const page = /const TRUSTED_HTTP_HOSTS: readonly string\[\] = \[(.*)\];/.exec(pageRule)?.[1];
  const native = /Set<String> LOOPBACK = .*Arrays\.asList\((.*)\)\);/.exec(nativeRule)?.[1];
  if (page === undefined || native === undefined) {
    return ['the plain-http hosts of src/baseUrl.ts or TrustedAddress.java cannot be found'];
  }
  const [pageHosts, nativeHosts] = [quotedTexts(page), quotedTexts(native)];
  return pageHosts.join() === nativeHosts.join()
    ? []
    : [`TrustedAddress.java trusts ${nativeHosts.join(', ')}; the page ${pageHosts.join(', ')}`];
}

/**
 * The background check's wiring, which only a device would otherwise show broken: WorkManager
 * makes its worker by reflection (a public class with the public (Context, WorkerParameters)
 * constructor), the schedule must enqueue that worker with the build's interval, and the
 * notification must go on a channel the app creates. The manifest's side (POST_NOTIFICATIONS,
 * RECEIVE_BOOT_COMPLETED, the launcher activity the tap opens) is in `manifestProblems`.
 */
export function backgroundCheckProblems(java: readonly SourceFile[], appGradle: string): string[] {
  const all = java.map((file) => file.text).join('\n');
  const worker = /public\s+class\s+(\w+)\s+extends\s+Worker\b/.exec(all)?.[1];
  if (worker === undefined) return ['no public class extends androidx.work.Worker'];
  const problems: string[] = [];
  const constructor = new RegExp(
    `public\\s+${worker}\\s*\\(\\s*(?:@\\w+\\s+)?Context\\s+\\w+\\s*,\\s*(?:@\\w+\\s+)?WorkerParameters\\s+\\w+\\s*\\)`,
  );
  if (!constructor.test(all)) {
    problems.push(`${worker} needs a public ${worker}(Context, WorkerParameters) constructor`);
  }
  if (
    !new RegExp(
      `PeriodicWorkRequest\\.Builder\\(\\s*${worker}\\.class\\s*,\\s*BuildConfig\\.VESMO_UPDATE_CHECK_HOURS\\b`,
    ).test(all)
  ) {
    problems.push(`no periodic request of ${worker} every BuildConfig.VESMO_UPDATE_CHECK_HOURS`);
  }
  if (!/buildConfigField\s+"int",\s*"VESMO_UPDATE_CHECK_HOURS"/.test(appGradle)) {
    problems.push('android/app/build.gradle has no int buildConfigField VESMO_UPDATE_CHECK_HOURS');
  }
  if (!/enqueueUniquePeriodicWork\(/.test(all)) {
    problems.push('the background check is not enqueued as unique periodic work');
  }
  const created = [...all.matchAll(/new\s+NotificationChannel\(\s*([\w.]+)/g)].map((m) => m[1]);
  const posted = [...all.matchAll(/NotificationCompat\.Builder\(\s*\w+\s*,\s*([\w.]+)\s*\)/g)].map(
    (m) => m[1],
  );
  const bare = (name: string | undefined) => (name ?? '').split('.').pop();
  const channels = new Set(created.map(bare));
  if (posted.length === 0) problems.push('no notification is built');
  for (const channel of posted) {
    if (!channels.has(bare(channel))) {
      problems.push(`the notification's channel ${channel ?? ''} is never created`);
    }
  }
  if (created.length > 0 && !/createNotificationChannel\(/.test(all)) {
    problems.push('the notification channel is built but never created');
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
  problems.push(
    ...backupRuleProblems(
      await readFile(BACKUP_RULES, 'utf8'),
      await readFile(EXTRACTION_RULES, 'utf8'),
    ),
  );
  problems.push(
    ...errorCodeProblems(await readFile(ERRORS_TS, 'utf8'), await javaFiles(JAVA_MAIN)),
  );
  problems.push(
    ...trustRuleProblems(await readFile(TRUST_TS, 'utf8'), await readFile(TRUST_JAVA, 'utf8')),
  );
  problems.push(
    ...backgroundCheckProblems(await javaFiles(JAVA_MAIN), await readFile(APP_GRADLE, 'utf8')),
  );
  const contract = JSON.parse(await readFile(CONTRACT, 'utf8')) as BridgeContract;
  problems.push(...bridgeFieldProblems(contract, await javaFiles(JAVA_MAIN)));
  const gradleVariables = await readFile(GRADLE_VARIABLES, 'utf8');
  const project: JavaProject = {
    ...JAVA_PROJECT,
    junitVersion: /junitVersion\s*=\s*'([^']+)'/.exec(gradleVariables)?.[1] ?? null,
  };
  problems.push(...(await capacitorStubCheck(project)));
  const java = await buildAndTestJava(project);
  problems.push(...java.problems);
  console.log(`JVM tests run: ${String(java.testsRun)}`);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`✗ ${problem}`);
    process.exitCode = 1;
    return;
  }
  console.log(
    `✓ Android project: ${files.length} Java files compile against the stub API; manifest, plugin and error codes agree; ${String(java.testsRun)} JVM tests passed`,
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
