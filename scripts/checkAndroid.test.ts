/*
 * Runs the Android project checks on the committed manifest, Java, resources, Gradle file and
 * TypeScript, where no problem may come back, and then on small samples that carry a known fault.
 * The tests read the project's files and hand over their texts, so faults are made by replacing
 * strings in memory and nothing is written to disk. Several fault tests first show that the
 * unchanged sample passes, which ties the reported problem to the change alone. Messages are
 * largely compared word for word and in order, so rewording one in checkAndroid means changing it
 * here too.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  backgroundCheckProblems,
  backupRuleProblems,
  capacitorPermissionFile,
  cleartextProblems,
  edgeToEdgeThemeProblems,
  preferenceFiles,
  smallIconProblems,
  undeclaredPermissionProblems,
  unusedPluginProblems,
  webViewProblems,
  errorCodeProblems,
  javaSyntaxErrors,
  manifestProblems,
  pluginContractProblems,
  trustRuleProblems,
  type CleartextFiles,
} from './checkAndroid';

const ROOT = join(import.meta.dirname, '..');
const JAVA = join(ROOT, 'android/app/src/main/java/com/app/vesmoAppStore');
/**
 * Takes a path relative to the project root. JAVA is already absolute, and join would put the root
 * in front of it a second time.
 */
const read = (path: string) => readFile(join(ROOT, path), 'utf8');

/**
 * A manifest that manifestProblems accepts, changed in one place by each case below. The layout
 * matters to those cases: one deletes the whole line of a permission, and another matches the
 * queries element with a pattern that cannot cross a line break.
 */
const GOOD_MANIFEST = `<manifest>
  <application android:allowBackup="true" android:fullBackupContent="@xml/backup_rules"
      android:dataExtractionRules="@xml/data_extraction_rules">
    <receiver android:name=".InstallResultReceiver" android:exported="false" />
  </application>
  <uses-permission android:name="android.permission.INTERNET" />
  <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" />
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" />
  <uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />
  <uses-permission android:name="android.permission.READ_MEDIA_VIDEO" />
  <uses-permission android:name="android.permission.READ_MEDIA_AUDIO" />
  <uses-permission android:name="android.permission.READ_MEDIA_VISUAL_USER_SELECTED" />
  <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />
  <uses-permission android:name="android.permission.MANAGE_EXTERNAL_STORAGE" />
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" />
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />
  <queries><package android:name="com.app.vesmoApp" /></queries>
</manifest>`;

describe('the Android project check', () => {
  // The first failed expectation ends this test, so a problem further down shows only once those
  // above it are gone.
  it('passes the committed project', async () => {
    // The listing does not go into subfolders, so a class moved into a subpackage would drop out
    // of every check that takes these files.
    const names = (await readdir(JAVA)).filter((name) => name.endsWith('.java'));
    const files = await Promise.all(
      names.map(async (name) => ({ path: name, text: await readFile(join(JAVA, name), 'utf8') })),
    );
    expect(javaSyntaxErrors(files)).toEqual([]);
    expect(manifestProblems(await read('android/app/src/main/AndroidManifest.xml'))).toEqual([]);
    // All three arguments are plain strings, so the compiler would not notice a swap: first the
    // TypeScript interface, then the Java plugin, then the activity that registers it.
    expect(
      pluginContractProblems(
        await read('src/platform/capacitor/VesmoDevicePlugin.ts'),
        await read('android/app/src/main/java/com/app/vesmoAppStore/VesmoDevicePlugin.java'),
        await read('android/app/src/main/java/com/app/vesmoAppStore/MainActivity.java'),
      ),
    ).toEqual([]);
    // The exact list is pinned, so opening another preference file in Java fails here until its
    // name is added. The same names go on to the backup check below, which wants each of them
    // excluded.
    const preferences = preferenceFiles(files);
    expect(preferences).toEqual({ names: ['update_check.xml'], problems: [] });
    // Capacitor's own source is read from node_modules, so the packages must be installed. Should
    // an upgrade rename the file that holds the permission states, this fails instead of leaving
    // the backup rules with a stale name.
    const capacitorBridge = await read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java',
    );
    expect(capacitorPermissionFile(capacitorBridge)).toBe('PluginPermStates.xml');
    expect(
      backupRuleProblems(
        await read('android/app/src/main/res/xml/backup_rules.xml'),
        await read('android/app/src/main/res/xml/data_extraction_rules.xml'),
        ['PluginPermStates.xml', ...preferences.names],
      ),
    ).toEqual([]);
    // Only this one drawable is handed over. If the Java names another ic_stat_ icon, the check
    // reports it as absent until its file is added to this list.
    expect(
      smallIconProblems(files, [
        {
          path: 'drawable/ic_stat_update.xml',
          text: await read('android/app/src/main/res/drawable/ic_stat_update.xml'),
        },
      ]),
    ).toEqual([]);
    const manifest = await read('android/app/src/main/AndroidManifest.xml');
    // The debug build's cleartext domains are compared with the page's list of trusted http hosts,
    // so the two files have to change together.
    expect(
      cleartextProblems(
        {
          mainManifest: manifest,
          debugManifest: await read('android/app/src/debug/AndroidManifest.xml'),
          debugConfig: await read('android/app/src/debug/res/xml/network_security_config.xml'),
        },
        await read('src/baseUrl.ts'),
      ),
    ).toEqual([]);
    expect(
      undeclaredPermissionProblems(
        await read('android/app/src/main/java/com/app/vesmoAppStore/VesmoDevicePlugin.java'),
        manifest,
      ),
    ).toEqual([]);
    expect(
      edgeToEdgeThemeProblems(await read('android/app/src/main/res/values-v35/styles.xml')),
    ).toEqual([]);
    // The config is imported as a module, so the check sees its values rather than its text. If
    // errorPath names a page that public does not hold, the read rejects and the test fails with
    // that error, not with a problem from webViewProblems.
    const { default: config } = await import('../capacitor.config');
    expect(webViewProblems(config, await read(`public/${config.server?.errorPath ?? ''}`))).toEqual(
      [],
    );
    expect(errorCodeProblems(await read('src/platform/ports/index.ts'), files)).toEqual([]);
    expect(
      trustRuleProblems(
        await read('src/baseUrl.ts'),
        await read('android/app/src/main/java/com/app/vesmoAppStore/TrustedAddress.java'),
      ),
    ).toEqual([]);
    expect(backgroundCheckProblems(files, await read('android/app/build.gradle'))).toEqual([]);
  });

  // The worker names its channel as Schedule.CHANNEL_ID, while the class that creates the channel
  // writes just CHANNEL_ID. The passing baseline shows that the check takes both for the same
  // channel.
  const WORKER = `public class Check extends Worker {
    public Check(@NonNull Context context, @NonNull WorkerParameters parameters) { super(context, parameters); }
    void post() { new NotificationCompat.Builder(context, Schedule.CHANNEL_ID).build(); }
  }`;
  // These samples are handed over as text and never compiled, so names such as KEEP and HOURS need
  // no import or declaration.
  const SCHEDULE = `final class Schedule {
    void schedule() {
      manager.createNotificationChannel(new NotificationChannel(CHANNEL_ID, "Updates", 3));
      WorkManager.getInstance(context).enqueueUniquePeriodicWork("c", KEEP,
        new PeriodicWorkRequest.Builder(Check.class, BuildConfig.VESMO_UPDATE_CHECK_HOURS, HOURS).build());
    }
  }`;
  const GRADLE = 'buildConfigField "int", "VESMO_UPDATE_CHECK_HOURS", hours';

  // Each row spoils one of the three texts and leaves the others out. A replacement whose search
  // text no longer occurs returns the sample unchanged, and the row then fails because no problem
  // is found, so the samples and the rows must be edited together.
  it.each([
    {
      fault: 'no worker',
      worker: WORKER.replace('extends Worker', 'extends Object'),
      problem: 'no public class extends androidx.work.Worker',
    },
    {
      fault: 'a constructor WorkManager cannot call',
      worker: WORKER.replace('public Check(', 'Check('),
      problem: 'Check needs a public Check(Context, WorkerParameters) constructor',
    },
    {
      fault: 'a fixed interval',
      schedule: SCHEDULE.replace('BuildConfig.VESMO_UPDATE_CHECK_HOURS', '12'),
      problem: 'no periodic request of Check every BuildConfig.VESMO_UPDATE_CHECK_HOURS',
    },
    {
      fault: 'no interval in the build',
      gradle: '',
      problem: 'android/app/build.gradle has no int buildConfigField VESMO_UPDATE_CHECK_HOURS',
    },
    {
      fault: 'a tap replayed from Recents',
      worker: WORKER.replace(
        'void post()',
        'void tap(Intent i) { i.getLongExtra(Check.EXTRA_VERSION, 0); }\n    void post()',
      ),
      problem: "Check.java reads the tap's version without ignoring a launch from history",
    },
    {
      fault: 'a channel never made',
      worker: WORKER.replace('Schedule.CHANNEL_ID', 'OTHER_CHANNEL'),
      problem: "the notification's channel OTHER_CHANNEL is never created",
    },
  ])('finds $fault in the background check', ({ worker, schedule, gradle, problem }) => {
    const java = (w: string, s: string) => [
      { path: 'Check.java', text: w },
      { path: 'Schedule.java', text: s },
    ];
    // The unspoiled samples must pass first, otherwise a problem they already had could be
    // mistaken for the row's own.
    expect(backgroundCheckProblems(java(WORKER, SCHEDULE), GRADLE)).toEqual([]);
    // A text the row leaves out falls back to the good sample. Expecting a list of exactly one
    // problem also shows that a single fault does not set off the other rules.
    expect(
      backgroundCheckProblems(java(worker ?? WORKER, schedule ?? SCHEDULE), gradle ?? GRADLE),
    ).toEqual([problem]);
  });

  it('finds a native trust rule that trusts other hosts than the page', () => {
    const page =
      "export const TRUSTED_HTTP_HOSTS: readonly string[] = ['127.0.0.1', '[::1]', 'localhost'];";
    const native = (hosts: string) =>
      `private static final Set<String> LOOPBACK = new HashSet<>(Arrays.asList(${hosts}));`;
    // The hosts stand in the reverse of the page's order and still pass, so the lists are compared
    // as sets.
    expect(trustRuleProblems(page, native('"localhost", "[::1]", "127.0.0.1"'))).toEqual([]);
    expect(trustRuleProblems(page, native('"127.0.0.1", "localhost", "10.0.2.2"'))).toEqual([
      'TrustedAddress.java trusts 10.0.2.2, 127.0.0.1, localhost; the page 127.0.0.1, [::1], localhost',
    ]);
    // A class without a host list must give a problem rather than pass as having nothing to
    // compare. Only the count is held, so the wording is free to change.
    expect(trustRuleProblems(page, 'final class TrustedAddress {}')).toHaveLength(1);
  });

  it('names a Java file that does not parse', () => {
    // The initializer after the equals sign is left out. What follows the file name is not pinned,
    // so only the prefix that tells which file failed has to stay.
    expect(
      javaSyntaxErrors([{ path: 'A.java', text: 'class A { void f() { int x = ; } }' }]),
    ).toEqual([expect.stringMatching(/^A\.java: /)]);
  });

  it.each([
    {
      // The dot stops at the end of a line, so the pattern takes out this one element with its
      // line break and leaves the neighbouring permissions alone.
      change: (xml: string) => xml.replace(/.*SYSTEM_ALERT_WINDOW.*\n/, ''),
      problem: 'missing <uses-permission> android.permission.SYSTEM_ALERT_WINDOW',
    },
    {
      // The search text includes the permission's name, so WRITE_EXTERNAL_STORAGE, which carries
      // the same limit, keeps its own.
      change: (xml: string) =>
        xml.replace('READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"', 'READ_EXTERNAL_STORAGE"'),
      problem: 'android.permission.READ_EXTERNAL_STORAGE must carry android:maxSdkVersion="32"',
    },
    {
      // The opposite rule to the case above: Android does not grant a permission on versions past
      // its maxSdkVersion, so a limit of 34 would take audio access away from Android 15 on.
      change: (xml: string) =>
        xml.replace('READ_MEDIA_AUDIO"', 'READ_MEDIA_AUDIO" android:maxSdkVersion="34"'),
      problem: 'android.permission.READ_MEDIA_AUDIO must not carry a maxSdkVersion',
    },
    {
      // The element stays in the file but inside an XML comment, which shows that the check does
      // not count markup that has been commented out.
      change: (xml: string) =>
        xml.replace(
          /<queries>.*<\/queries>/,
          '<!-- <queries><package android:name="com.app.vesmoApp" /></queries> -->',
        ),
      problem: 'missing <queries><package android:name="com.app.vesmoApp"/>',
    },
    {
      // An exported receiver can be sent broadcasts by other apps, so the check wants the
      // attribute to be false for this one.
      change: (xml: string) => xml.replace('android:exported="false"', 'android:exported="true"'),
      problem: '.InstallResultReceiver must be android:exported="false"',
    },
    {
      // Android 12 and later take their backup rules from this attribute, so fullBackupContent,
      // which the sample keeps, does not make up for its absence.
      change: (xml: string) => xml.replace(/ android:dataExtractionRules="[^"]*"/, ''),
      problem: '<application> must set android:dataExtractionRules="@xml/data_extraction_rules"',
    },
  ])('finds $problem', ({ change, problem }) => {
    expect(manifestProblems(GOOD_MANIFEST)).toEqual([]);
    expect(manifestProblems(change(GOOD_MANIFEST))).toEqual([problem]);
  });

  it('finds a plugin method the Java side lacks, and a plugin registered too late', () => {
    // The sample Java has no addListener and yet none is reported below: Capacitor's Plugin base
    // class already provides it.
    const definitions = `export interface VesmoDevicePlugin {
      hasInternet(): Promise<{ value: boolean }>;
      download(options: { id: string }): Promise<void>;
      addListener(eventName: 'downloadProgress', listener: () => void): Promise<unknown>;
    }`;
    const java = `@CapacitorPlugin(name = "VesmoDevice")
      public class VesmoDevicePlugin extends Plugin {
        @PluginMethod
        @SuppressWarnings("deprecation")
        public void hasInternet(PluginCall call) {}
        public void download(PluginCall call) {}
      }`;
    // Capacitor's activity builds the bridge from the registered plugins inside super.onCreate, so
    // a registration after that call comes too late. Both statements are present here, and only
    // their order is at fault.
    const lateActivity =
      'public void onCreate(Bundle b) { super.onCreate(b); registerPlugin(VesmoDevicePlugin.class); }';
    expect(pluginContractProblems(definitions, java, lateActivity)).toEqual([
      'no @PluginMethod download(PluginCall) in Java',
      'MainActivity must register VesmoDevicePlugin before super.onCreate',
    ]);
  });

  it('holds the Java error codes and the adapter list to one another', () => {
    const list = "export const FAILURE_CODES = ['invalid_args', 'timeout', 'unused'] as const;";
    // The samples hold the ways a code is written in the Java: the second argument of reject, with
    // or without data after it, the second of inBackground and of refuse, and the first of a new
    // Failure. The call with failure.code has no literal there and must add nothing to the list.
    const java = [
      {
        path: 'Plugin.java',
        text: `class P {
          void f(PluginCall call) {
            call.reject("url and body are required", "invalid_args");
            call.reject(failure.getMessage(), failure.code);
            call.reject("The download failed: " + e, "connection", data);
            inBackground(call, "unavailable", "Not set up: ", () -> call.resolve());
          }
        }`,
      },
      {
        path: 'Post.java',
        text: 'class Q { void g() throws Failure { throw new Failure("timeout", "late"); } }',
      },
      {
        path: 'Receiver.java',
        text: 'class R { void h(int id) { refuse(id, "invalid_package", "bad"); } }',
      },
    ];
    // Codes only the Java uses come first, in alphabetical order, then those only the list has.
    // Nothing is said of timeout, which shows that the one in new Failure was found, since it
    // appears nowhere else in the Java.
    expect(errorCodeProblems(list, java)).toEqual([
      'the Java rejects with "connection", missing in FAILURE_CODES',
      'the Java rejects with "invalid_package", missing in FAILURE_CODES',
      'the Java rejects with "unavailable", missing in FAILURE_CODES',
      'FAILURE_CODES lists "unused", which no Java uses',
    ]);
  });

  it("finds backup rules that let the packages or this phone's preferences into a backup", () => {
    const rules = '<exclude domain="file" path="." /><exclude domain="sharedpref" path="a.xml" />';
    const backup = `<full-backup-content>${rules}</full-backup-content>`;
    // The cloud-backup part is given the good rules whatever the argument, so a problem found in
    // this file can only come from the device-transfer part.
    const extraction = (transfer: string) =>
      `<data-extraction-rules>
        <cloud-backup>${rules}</cloud-backup>
        <device-transfer>${transfer}</device-transfer>
      </data-extraction-rules>`;
    expect(backupRuleProblems(backup, extraction(rules), ['a.xml'])).toEqual([]);
    // The first text has its rules inside a comment, so both exclusions count as absent. In the
    // second, a.xml is excluded under the file domain, which does not cover a shared preference of
    // that name, so only the sharedpref exclusion is reported.
    expect(
      backupRuleProblems(
        `<full-backup-content><!-- ${rules} --></full-backup-content>`,
        extraction('<exclude domain="file" path="." /><exclude domain="file" path="a.xml" />'),
        ['a.xml'],
      ),
    ).toEqual([
      'backup_rules.xml must <exclude domain="file" path="."/>',
      'backup_rules.xml must <exclude domain="sharedpref" path="a.xml"/>',
      'data_extraction_rules.xml: <device-transfer> must <exclude domain="sharedpref" path="a.xml"/>',
    ]);
  });

  it('names the preference files the Java opens, and those it cannot tell', () => {
    // Three ways to name a preference file: a constant of the same class, a literal, and a
    // constant that none of these samples declares. The last must come back as a problem, because
    // a name dropped in silence would never reach the backup check.
    const java = [
      {
        path: 'Store.java',
        text: `class S {
          private static final String STORE = "update_check";
          void f() { c.getSharedPreferences(STORE, 0); c.getSharedPreferences("taps", 0); }
        }`,
      },
      {
        path: 'Other.java',
        text: 'class O { void g() { c.getSharedPreferences(Store.NAME, 0); } }',
      },
    ];
    // Names come back sorted and with .xml added, the form the backup rules use, so taps.xml
    // stands first although it is opened second.
    expect(preferenceFiles(java)).toEqual({
      names: ['taps.xml', 'update_check.xml'],
      problems: ['Other.java: cannot tell which preference file Store.NAME names'],
    });
  });

  it('refuses a notification small icon that is not a flat ic_stat_ vector', () => {
    const worker = (icon: string) => [
      { path: 'Worker.java', text: `void post() { builder.setSmallIcon(${icon}); }` },
    ];
    const vector = (paths: string) => `<vector android:width="24dp">${paths}</vector>`;
    const white = '<path android:fillColor="#FFFFFFFF" android:pathData="M0,0h1z" />';
    // The second vector adds a path of another colour to the white one, and the third drawable is
    // a bitmap. Android draws a status-bar icon from its transparency alone, so differences in
    // colour would be lost there.
    const drawables = [
      { path: 'drawable/ic_stat_update.xml', text: vector(white) },
      {
        path: 'drawable/ic_stat_two.xml',
        text: vector(`${white}<path android:fillColor="#FF016116" android:pathData="M1,1h1z" />`),
      },
      { path: 'drawable-hdpi/ic_stat_bitmap.png', text: '' },
    ];
    expect(smallIconProblems(worker('R.drawable.ic_stat_update'), drawables)).toEqual([]);
    // This icon is refused by its name alone: it is a mipmap without the ic_stat_ prefix, and no
    // drawable has to be looked up to tell.
    expect(smallIconProblems(worker('R.mipmap.ic_launcher'), drawables)).toEqual([
      'Worker.java: the small icon R.mipmap.ic_launcher must be an R.drawable.ic_stat_* vector',
    ]);
    expect(smallIconProblems(worker('R.drawable.ic_stat_two'), drawables)).toEqual([
      'drawable/ic_stat_two.xml must be of one flat colour',
    ]);
    // The Java names a drawable without folder or extension, so the check has to find it in a
    // qualified folder such as drawable-hdpi too.
    expect(smallIconProblems(worker('R.drawable.ic_stat_bitmap'), drawables)).toEqual([
      'drawable-hdpi/ic_stat_bitmap.png must be a <vector> drawable',
    ]);
    expect(smallIconProblems(worker('R.drawable.ic_stat_gone'), drawables)).toEqual([
      'Worker.java: no drawable ic_stat_gone',
    ]);
  });

  describe('cleartext', () => {
    const page =
      "export const TRUSTED_HTTP_HOSTS: readonly string[] = ['127.0.0.1', '[::1]', 'localhost'];";
    const domain = (host: string, sub = 'false') =>
      `<domain includeSubdomains="${sub}">${host}</domain>`;
    // The changes are spread last, so a case can replace any one of the three texts while the
    // others stay good.
    const files = (domains: string, changes: Partial<CleartextFiles> = {}): CleartextFiles => ({
      mainManifest: '<manifest><application android:allowBackup="true"></application></manifest>',
      debugManifest:
        '<manifest><application android:networkSecurityConfig="@xml/network_security_config" /></manifest>',
      debugConfig: `<network-security-config><domain-config cleartextTrafficPermitted="true">${domains}</domain-config></network-security-config>`,
      ...changes,
    });
    // Only two of the page's three trusted hosts are listed, and the baseline still passes, so the
    // check does not ask for a domain entry for [::1].
    const loopback = domain('127.0.0.1') + domain('localhost');

    // The rows cover both directions: a debug config that allows more than the trust rule, and one
    // that allows less, where localhost would be trusted by the page but blocked by Android. The
    // remaining rows concern cleartext allowed outside the listed domains and a config the
    // manifest does not point to.
    it.each([
      {
        fault: 'a host the trust rule refuses',
        files: files(loopback + domain('10.0.2.2')),
        problem: 'cleartext to 10.0.2.2, which the trust rule refuses plain http',
      },
      {
        fault: 'subdomains of a trusted host',
        files: files(domain('127.0.0.1') + domain('localhost', 'true')),
        problem: 'cleartext to localhost must set includeSubdomains="false"',
      },
      {
        fault: 'a trusted host left refused',
        files: files(domain('127.0.0.1')),
        problem: 'the debug build refuses cleartext to localhost, which the trust rule allows',
      },
      {
        fault: 'cleartext everywhere',
        files: files(loopback, {
          debugConfig: `<network-security-config><base-config cleartextTrafficPermitted="true" /><domain-config cleartextTrafficPermitted="true">${loopback}</domain-config></network-security-config>`,
        }),
        problem: 'the network security config must not allow cleartext everywhere',
      },
      {
        fault: 'cleartext in the release build',
        files: files(loopback, {
          mainManifest:
            '<manifest><application android:usesCleartextTraffic="true"></application></manifest>',
        }),
        problem:
          'the main manifest must not set android:usesCleartextTraffic: the release build allows no cleartext',
      },
      {
        fault: 'a config the debug build does not use',
        files: files(loopback, { debugManifest: '<manifest><application /></manifest>' }),
        problem:
          'the debug manifest must set android:networkSecurityConfig="@xml/network_security_config"',
      },
    ])('finds $fault', ({ files: given, problem }) => {
      // Repeated for each row, this shows that the shared sample is accepted before the row's own
      // files are tried.
      expect(cleartextProblems(files(loopback), page)).toEqual([]);
      expect(cleartextProblems(given, page)).toEqual([problem]);
    });
  });

  it('finds light status-bar icons on the light strip of Android 15', () => {
    const styles = (items: string) =>
      `<resources><style name="AppTheme.NoActionBar" parent="x">${items}</style></resources>`;
    const item = (name: string, value: string) => `<item name="${name}">${value}</item>`;
    const good =
      item('android:windowBackground', '@android:color/white') +
      item('android:windowLightStatusBar', 'true') +
      item('android:windowLightNavigationBar', 'true');
    expect(edgeToEdgeThemeProblems(styles(good))).toEqual([]);
    // The search text starts at StatusBar, so the navigation bar's item, which is also true, stays
    // as it is and just one problem is expected.
    expect(
      edgeToEdgeThemeProblems(styles(good.replace('StatusBar">true', 'StatusBar">false'))),
    ).toEqual(['AppTheme.NoActionBar on Android 15 must set android:windowLightStatusBar to true']);
    // Null takes the place of the styles text, and the check answers with a problem instead of
    // throwing.
    expect(edgeToEdgeThemeProblems(null)).toEqual([
      'res/values-v35/styles.xml has no AppTheme.NoActionBar',
    ]);
  });

  // There is no passing sample in this table; the committed config in the first test takes that
  // part. Each row must yield one problem only, so a config without a minimum version is not also
  // blamed for the number its page names. In the last row the config asks for 95 while the page
  // still says 93, so raising one means editing the other.
  it.each([
    {
      fault: "Capacitor's default WebView",
      config: { android: {}, server: { errorPath: 'update.html' } },
      page: '<p>version 93</p>',
      problem: 'capacitor.config.ts must set android.minWebViewVersion to 93 or more',
    },
    {
      fault: 'no error page',
      config: { android: { minWebViewVersion: 93 } },
      page: null,
      problem: 'capacitor.config.ts must set server.errorPath',
    },
    {
      fault: 'an error page that needs a script',
      config: { android: { minWebViewVersion: 93 }, server: { errorPath: 'update.html' } },
      page: '<p>version 93</p><script>show()</script>',
      problem: 'update.html must show without a script',
    },
    {
      fault: 'an error page that names another version',
      config: { android: { minWebViewVersion: 95 }, server: { errorPath: 'update.html' } },
      page: '<p>version 93</p>',
      problem: 'update.html must name the WebView version 95 the app needs',
    },
  ])('finds $fault', ({ config, page, problem }) => {
    expect(webViewProblems(config, page)).toEqual([problem]);
  });

  it('finds a Capacitor plugin no page code imports, and a permission asked but not declared', () => {
    const sources = [{ path: 'a.ts', text: "import { App } from '@capacitor/app';" }];
    expect(unusedPluginProblems(['@capacitor/app', '@capacitor/network'], sources)).toEqual([
      '@capacitor/network is registered in the Android build but no page code imports it',
    ]);
    // Both permissions sit in a single annotation and the manifest declares just the first, which
    // shows that every name in the braces is checked, not only the one at the front.
    const plugin =
      '@Permission(strings = { Manifest.permission.READ_MEDIA_IMAGES, Manifest.permission.READ_MEDIA_VISUAL_USER_SELECTED })';
    const manifest = '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />';
    expect(undeclaredPermissionProblems(plugin, manifest)).toEqual([
      'the plugin asks for READ_MEDIA_VISUAL_USER_SELECTED, which the manifest does not declare',
    ]);
  });
});
