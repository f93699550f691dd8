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
import { basename, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CapacitorConfig } from '@capacitor/cli';
import { parse } from 'java-parser';
import ts from 'typescript';
import { CRM_PACKAGE } from '../src/crmPackage';
import { bridgeFieldProblems, type BridgeContract } from './bridgeFields';
import { buildAndTestJava, capacitorStubCheck, type JavaProject } from './javaBuild';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const JAVA_SOURCES = join(ROOT, 'android/app/src');
const MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');
const JAVA_PACKAGE = join(ROOT, 'android/app/src/main/java/com/app/vesmoAppStore');
const PLUGIN_JAVA = join(JAVA_PACKAGE, 'VesmoDevicePlugin.java');
const ACTIVITY_JAVA = join(JAVA_PACKAGE, 'MainActivity.java');
const PLUGIN_TS = join(ROOT, 'src/platform/capacitor/VesmoDevicePlugin.ts');
const ERRORS_TS = join(ROOT, 'src/platform/ports/index.ts');
const BACKUP_RULES = join(ROOT, 'android/app/src/main/res/xml/backup_rules.xml');
const EXTRACTION_RULES = join(ROOT, 'android/app/src/main/res/xml/data_extraction_rules.xml');
const TRUST_TS = join(ROOT, 'src/baseUrl.ts');
const TRUST_JAVA = join(JAVA_PACKAGE, 'TrustedAddress.java');
const JAVA_MAIN = join(ROOT, 'android/app/src/main/java');
const JAVA_TESTS = join(ROOT, 'android/app/src/test/java');
const GRADLE_VARIABLES = join(ROOT, 'android/variables.gradle');
const GENERATED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'];
const APP_GRADLE = join(ROOT, 'android/app/build.gradle');
const RES = join(ROOT, 'android/app/src/main/res');
const V35_STYLES = join(RES, 'values-v35/styles.xml');
const DEBUG_MANIFEST = join(ROOT, 'android/app/src/debug/AndroidManifest.xml');
const DEBUG_SECURITY_CONFIG = join(
  ROOT,
  'android/app/src/debug/res/xml/network_security_config.xml',
);
const CAPACITOR_BRIDGE = join(
  ROOT,
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java',
);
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

/** Permission → the maxSdkVersion it must carry (null: none, it is needed on every release). */
const PERMISSIONS: ReadonlyMap<string, string | null> = new Map([
  ['android.permission.INTERNET', null],
  ['android.permission.ACCESS_NETWORK_STATE', null],
  ['android.permission.READ_EXTERNAL_STORAGE', '32'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '32'],
  ['android.permission.READ_MEDIA_IMAGES', null],
  ['android.permission.READ_MEDIA_VIDEO', null],
  ['android.permission.READ_MEDIA_AUDIO', null],
  // Android 14's "Select photos": without it the pick is withdrawn when the app leaves.
  ['android.permission.READ_MEDIA_VISUAL_USER_SELECTED', null],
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

function excludes(section: string, domain: string, path: string): boolean {
  return [...section.matchAll(/<exclude\b[^>]*>/g)].some(
    ([tag]) => attribute(tag, 'domain') === domain && attribute(tag, 'path') === path,
  );
}

/**
 * The shared-preference files the Java opens, by literal name or by a string constant of the
 * same file, and a problem for each name the check cannot tell.
 */
export function preferenceFiles(files: readonly SourceFile[]): {
  names: string[];
  problems: string[];
} {
  const names = new Set<string>();
  const problems: string[] = [];
  for (const file of files) {
    for (const [, argument = ''] of file.text.matchAll(
      /getSharedPreferences\(\s*("[^"]*"|[\w.]+)/g,
    )) {
      const constant = argument.split('.').pop() ?? '';
      const name =
        /^"(.*)"$/.exec(argument)?.[1] ??
        new RegExp(`\\b${constant}\\s*=\\s*"([^"]*)"`).exec(file.text)?.[1];
      if (name === undefined) {
        problems.push(`${file.path}: cannot tell which preference file ${argument} names`);
      } else names.add(`${name}.xml`);
    }
  }
  return { names: [...names].sort(), problems };
}

/** The preference file in which Capacitor caches the permission answers it has seen. */
export function capacitorPermissionFile(bridgeJava: string): string | null {
  const name = /PERMISSION_PREFS_NAME\s*=\s*"([^"]+)"/.exec(bridgeJava)?.[1];
  return name === undefined ? null : `${name}.xml`;
}

/**
 * Downloaded packages (the files folder) and the given shared-preference files (the cached
 * permission answers, the background check's store) must stay out of every kind of backup.
 */
export function backupRuleProblems(
  backupXml: string,
  extractionXml: string,
  preferences: readonly string[],
): string[] {
  const sections: [string, string | undefined][] = [
    ['backup_rules.xml', withoutComments(backupXml)],
  ];
  const extraction = withoutComments(extractionXml);
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1];
    sections.push([`data_extraction_rules.xml: <${section}>`, body]);
  }
  const wanted: [string, string][] = [
    ['file', '.'],
    ...preferences.map((file): [string, string] => ['sharedpref', file]),
  ];
  const problems: string[] = [];
  for (const [where, body] of sections) {
    for (const [domain, path] of wanted) {
      if (body === undefined || !excludes(body, domain, path)) {
        problems.push(`${where} must <exclude domain="${domain}" path="${path}"/>`);
      }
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
  const list = /FAILURE_CODES = \[([\s\S]*?)\] as const/.exec(errorsTs)?.[1];
  if (list === undefined) return ['FAILURE_CODES cannot be found in the ports'];
  const listed = new Set(quotedTexts(list));
  const used = javaErrorCodes(java);
  const problems: string[] = [];
  for (const code of [...used].sort()) {
    if (!listed.has(code))
      problems.push(`the Java rejects with "${code}", missing in FAILURE_CODES`);
  }
  for (const code of [...listed].sort()) {
    if (!used.has(code)) problems.push(`FAILURE_CODES lists "${code}", which no Java uses`);
  }
  return problems;
}

function quotedTexts(list: string): string[] {
  return [...list.matchAll(/["']([^"']*)["']/g)].map((match) => match[1] ?? '').sort();
}

function pageHttpHosts(pageRule: string): string[] | null {
  const page = /const TRUSTED_HTTP_HOSTS: readonly string\[\] = \[(.*)\];/.exec(pageRule)?.[1];
  return page === undefined ? null : quotedTexts(page);
}

/** The plain-http hosts of the page's trust rule and of the native one must be the same. */
export function trustRuleProblems(pageRule: string, nativeRule: string): string[] {
  const pageHosts = pageHttpHosts(pageRule);
  const native = /Set<String> LOOPBACK = .*Arrays\.asList\((.*)\)\);/.exec(nativeRule)?.[1];
  if (pageHosts === null || native === undefined) {
    return ['the plain-http hosts of src/baseUrl.ts or TrustedAddress.java cannot be found'];
  }
  const nativeHosts = quotedTexts(native);
  return pageHosts.join() === nativeHosts.join()
    ? []
    : [`TrustedAddress.java trusts ${nativeHosts.join(', ')}; the page ${pageHosts.join(', ')}`];
}

export interface CleartextFiles {
  mainManifest: string;
  debugManifest: string;
  /** The debug build's network security config, or null when there is none. */
  debugConfig: string | null;
}

/**
 * Android 9 and later refuse plain http unless a network security config allows it. Only the
 * debug build may, and only to the hosts of the page's trust rule that a config can name (not
 * an IPv6 literal), each without its subdomains: the device plan's test server on loopback
 * works, and no build opens cleartext where the app itself would refuse it.
 */
export function cleartextProblems(files: CleartextFiles, pageRule: string): string[] {
  const trusted = pageHttpHosts(pageRule);
  if (trusted === null) return ['the plain-http hosts of src/baseUrl.ts cannot be found'];
  const problems: string[] = [];
  const application = /<application\b[^>]*>/.exec(withoutComments(files.mainManifest))?.[0] ?? '';
  for (const name of ['android:usesCleartextTraffic', 'android:networkSecurityConfig']) {
    if (attribute(application, name) !== null) {
      problems.push(
        `the main manifest must not set ${name}: the release build allows no cleartext`,
      );
    }
  }
  const debugApplication =
    /<application\b[^>]*>/.exec(withoutComments(files.debugManifest))?.[0] ?? '';
  if (
    attribute(debugApplication, 'android:networkSecurityConfig') !== '@xml/network_security_config'
  ) {
    problems.push(
      'the debug manifest must set android:networkSecurityConfig="@xml/network_security_config"',
    );
  }
  if (files.debugConfig === null)
    return [...problems, 'the debug build has no network_security_config.xml'];
  const config = withoutComments(files.debugConfig);
  if (/<base-config\b[^>]*cleartextTrafficPermitted\s*=\s*"true"/.test(config)) {
    problems.push('the network security config must not allow cleartext everywhere');
  }
  const allowed: string[] = [];
  for (const [, body = ''] of config.matchAll(
    /<domain-config\b[^>]*cleartextTrafficPermitted\s*=\s*"true"[^>]*>([\s\S]*?)<\/domain-config>/g,
  )) {
    for (const [tag, host = ''] of body.matchAll(/<domain\b[^>]*>\s*([^<\s]*)\s*<\/domain>/g)) {
      allowed.push(host);
      if (!trusted.includes(host)) {
        problems.push(`cleartext to ${host}, which the trust rule refuses plain http`);
      } else if (attribute(tag, 'includeSubdomains') !== 'false') {
        problems.push(`cleartext to ${host} must set includeSubdomains="false"`);
      }
    }
  }
  for (const host of trusted) {
    if (!host.startsWith('[') && !allowed.includes(host)) {
      problems.push(`the debug build refuses cleartext to ${host}, which the trust rule allows`);
    }
  }
  return problems;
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
  // Recents restarts a dead process with the tap's intent, extra and all.
  for (const file of java) {
    if (/get\w*Extra\(\s*(?:\w+\.)?EXTRA_VERSION\b/.test(file.text)) {
      if (!/FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY/.test(file.text)) {
        problems.push(
          `${file.path} reads the tap's version without ignoring a launch from history`,
        );
      }
    }
  }
  return problems;
}

/**
 * A status-bar icon is drawn from its alpha channel alone: the adaptive launcher icon there is a
 * white blob (and crash-loops System UI on Android 8.0). Every notification's small icon must be
 * an `R.drawable.ic_stat_*` vector of one flat colour. `drawables` holds the files of the
 * `res/drawable*` folders (path and text).
 */
export function smallIconProblems(
  java: readonly SourceFile[],
  drawables: readonly SourceFile[],
): string[] {
  const problems: string[] = [];
  for (const file of java) {
    for (const [, icon = ''] of file.text.matchAll(/\.setSmallIcon\(\s*([\w.]+)\s*\)/g)) {
      const name = /^R\.drawable\.(ic_stat_\w+)$/.exec(icon)?.[1];
      if (name === undefined) {
        problems.push(
          `${file.path}: the small icon ${icon} must be an R.drawable.ic_stat_* vector`,
        );
        continue;
      }
      const found = drawables.filter((drawable) => basename(drawable.path).split('.')[0] === name);
      if (found.length === 0) problems.push(`${file.path}: no drawable ${name}`);
      for (const drawable of found) {
        const xml = withoutComments(drawable.text);
        const colours = new Set(
          [...xml.matchAll(/android:(?:fillColor|strokeColor)\s*=\s*"([^"]*)"/g)].map(
            ([, colour]) => colour?.toUpperCase(),
          ),
        );
        if (!drawable.path.endsWith('.xml') || !/<vector\b/.test(xml)) {
          problems.push(`${drawable.path} must be a <vector> drawable`);
        } else if (colours.size > 1 || /<gradient\b/.test(xml)) {
          problems.push(`${drawable.path} must be of one flat colour`);
        }
      }
    }
  }
  return problems;
}

/**
 * The activity's theme on Android 15 (res/values-v35/styles.xml; Capacitor's activity sets
 * AppTheme.NoActionBar): edge to edge, the bars are see-through over the window, which must be
 * white as the page is, with dark icons on it.
 */
export function edgeToEdgeThemeProblems(v35Styles: string | null): string[] {
  const style =
    v35Styles === null
      ? undefined
      : /<style\b[^>]*name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(
          withoutComments(v35Styles),
        )?.[1];
  if (style === undefined) return ['res/values-v35/styles.xml has no AppTheme.NoActionBar'];
  const item = (name: string) =>
    new RegExp(`<item\\s+name="${name}"\\s*>\\s*([^<]*?)\\s*</item>`).exec(style)?.[1];
  const wanted: [string, string][] = [
    ['android:windowBackground', '@android:color/white'],
    ['android:windowLightStatusBar', 'true'],
    ['android:windowLightNavigationBar', 'true'],
  ];
  return wanted
    .filter(([name, value]) => item(name) !== value)
    .map(([name, value]) => `AppTheme.NoActionBar on Android 15 must set ${name} to ${value}`);
}

/** The oldest WebView the bundle runs on: it uses Object.hasOwn (93) and Array.prototype.at (92). */
export const BUNDLE_WEBVIEW = 93;

/**
 * Capacitor accepts any WebView from 60 unless told otherwise, and then shows a blank app on an
 * older one. The configuration must require what the bundle needs and name an error page (in
 * `public/`, so it is in the build) that any WebView can show: no script.
 */
export function webViewProblems(
  config: Pick<CapacitorConfig, 'android' | 'server'>,
  errorPage: string | null,
): string[] {
  const problems: string[] = [];
  const required = config.android?.minWebViewVersion;
  if (required === undefined || required < BUNDLE_WEBVIEW) {
    problems.push(
      `capacitor.config.ts must set android.minWebViewVersion to ${String(BUNDLE_WEBVIEW)} or more`,
    );
  }
  const path = config.server?.errorPath;
  if (path === undefined) problems.push('capacitor.config.ts must set server.errorPath');
  else if (errorPage === null) problems.push(`server.errorPath ${path} is not in public/`);
  else if (/<script\b/i.test(errorPage)) problems.push(`${path} must show without a script`);
  else if (required !== undefined && !errorPage.includes(`version ${String(required)}`)) {
    problems.push(`${path} must name the WebView version ${String(required)} the app needs`);
  }
  return problems;
}

/**
 * Every Capacitor plugin among the dependencies (a package with an `android/` folder, which
 * `cap sync` registers in the Gradle build) must be imported by the page: an unused one only
 * adds native code and permissions to the app.
 */
export function unusedPluginProblems(
  plugins: readonly string[],
  sources: readonly SourceFile[],
): string[] {
  return plugins
    .filter((plugin) => !sources.some((file) => file.text.includes(`from '${plugin}'`)))
    .map((plugin) => `${plugin} is registered in the Android build but no page code imports it`);
}

/** Every permission the plugin asks at run time must be declared, or Android refuses it unasked. */
export function undeclaredPermissionProblems(pluginJava: string, manifestXml: string): string[] {
  const declared = new Set(
    [...withoutComments(manifestXml).matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) =>
      attribute(tag, 'android:name'),
    ),
  );
  const asked = new Set(
    [...pluginJava.matchAll(/\bManifest\.permission\.(\w+)/g)].map(([, name = '']) => name),
  );
  return [...asked]
    .filter((name) => !declared.has(`android.permission.${name}`))
    .map((name) => `the plugin asks for ${name}, which the manifest does not declare`);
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

async function drawableFiles(): Promise<SourceFile[]> {
  const folders = (await readdir(RES)).filter((name) => name.startsWith('drawable'));
  const files = await Promise.all(
    folders.map(async (folder) =>
      Promise.all(
        (await readdir(join(RES, folder))).map(async (name) => ({
          path: join('android/app/src/main/res', folder, name),
          text: name.endsWith('.xml') ? await readFile(join(RES, folder, name), 'utf8') : '',
        })),
      ),
    ),
  );
  return files.flat();
}

/** The dependencies that are Capacitor plugins (the runtime itself aside). */
async function capacitorPlugins(): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {}).filter(
    (name) =>
      name !== '@capacitor/android' && existsSync(join(ROOT, 'node_modules', name, 'android')),
  );
}

async function pageSources(): Promise<SourceFile[]> {
  const entries = await readdir(join(ROOT, 'src'), { recursive: true, withFileTypes: true });
  return Promise.all(
    entries
      .filter(
        (entry) =>
          entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name),
      )
      .map(async (entry) => {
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
  const preferences = preferenceFiles(await javaFiles(JAVA_MAIN));
  const permissionFile = capacitorPermissionFile(await readFile(CAPACITOR_BRIDGE, 'utf8'));
  problems.push(...preferences.problems);
  if (permissionFile === null) problems.push("Capacitor's permission preference file is unknown");
  problems.push(
    ...backupRuleProblems(
      await readFile(BACKUP_RULES, 'utf8'),
      await readFile(EXTRACTION_RULES, 'utf8'),
      [...(permissionFile === null ? [] : [permissionFile]), ...preferences.names],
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
  const mainJava = await javaFiles(JAVA_MAIN);
  problems.push(...smallIconProblems(mainJava, await drawableFiles()));
  const manifest = await readFile(MANIFEST, 'utf8');
  problems.push(
    ...cleartextProblems(
      {
        mainManifest: manifest,
        debugManifest: await readFile(DEBUG_MANIFEST, 'utf8').catch(() => ''),
        debugConfig: await readFile(DEBUG_SECURITY_CONFIG, 'utf8').catch(() => null),
      },
      await readFile(TRUST_TS, 'utf8'),
    ),
  );
  problems.push(...undeclaredPermissionProblems(await readFile(PLUGIN_JAVA, 'utf8'), manifest));
  problems.push(...edgeToEdgeThemeProblems(await readFile(V35_STYLES, 'utf8').catch(() => null)));
  const { default: capacitorConfig } = await import('../capacitor.config.ts');
  const errorPath = capacitorConfig.server?.errorPath;
  const errorPage =
    errorPath === undefined
      ? null
      : await readFile(join(ROOT, 'public', errorPath), 'utf8').catch(() => null);
  problems.push(...webViewProblems(capacitorConfig, errorPage));
  problems.push(...unusedPluginProblems(await capacitorPlugins(), await pageSources()));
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
