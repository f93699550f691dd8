import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  backgroundCheckProblems,
  backupRuleProblems,
  errorCodeProblems,
  javaSyntaxErrors,
  manifestProblems,
  pluginContractProblems,
  trustRuleProblems,
} from './checkAndroid';

const ROOT = join(import.meta.dirname, '..');
const JAVA = join(ROOT, 'android/app/src/main/java/com/app/vesmoAppStore');
const read = (path: string) => readFile(join(ROOT, path), 'utf8');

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
  <uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" />
  <uses-permission android:name="android.permission.MANAGE_EXTERNAL_STORAGE" />
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" />
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS" />
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />
  <queries><package android:name="com.app.vesmoApp" /></queries>
</manifest>`;

describe('the Android project check', () => {
  it('passes the committed project', async () => {
    const names = (await readdir(JAVA)).filter((name) => name.endsWith('.java'));
    const files = await Promise.all(
      names.map(async (name) => ({ path: name, text: await readFile(join(JAVA, name), 'utf8') })),
    );
    expect(javaSyntaxErrors(files)).toEqual([]);
    expect(manifestProblems(await read('android/app/src/main/AndroidManifest.xml'))).toEqual([]);
    expect(
      pluginContractProblems(
        await read('src/platform/capacitor/VesmoDevicePlugin.ts'),
        await read('android/app/src/main/java/com/app/vesmoAppStore/VesmoDevicePlugin.java'),
        await read('android/app/src/main/java/com/app/vesmoAppStore/MainActivity.java'),
      ),
    ).toEqual([]);
    expect(
      backupRuleProblems(
        await read('android/app/src/main/res/xml/backup_rules.xml'),
        await read('android/app/src/main/res/xml/data_extraction_rules.xml'),
      ),
    ).toEqual([]);
    expect(errorCodeProblems(await read('src/platform/capacitor/nativeErrors.ts'), files)).toEqual(
      [],
    );
    expect(
      trustRuleProblems(
        await read('src/baseUrl.ts'),
        await read('android/app/src/main/java/com/app/vesmoAppStore/TrustedAddress.java'),
      ),
    ).toEqual([]);
    expect(backgroundCheckProblems(files, await read('android/app/build.gradle'))).toEqual([]);
  });

  const WORKER = `public class Check extends Worker {
    public Check(@NonNull Context context, @NonNull WorkerParameters parameters) { super(context, parameters); }
    void post() { new NotificationCompat.Builder(context, Schedule.CHANNEL_ID).build(); }
  }`;
  const SCHEDULE = `final class Schedule {
    void schedule() {
      manager.createNotificationChannel(new NotificationChannel(CHANNEL_ID, "Updates", 3));
      WorkManager.getInstance(context).enqueueUniquePeriodicWork("c", KEEP,
        new PeriodicWorkRequest.Builder(Check.class, BuildConfig.VESMO_UPDATE_CHECK_HOURS, HOURS).build());
    }
  }`;
  const GRADLE = 'buildConfigField "int", "VESMO_UPDATE_CHECK_HOURS", hours';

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
      fault: 'a channel never made',
      worker: WORKER.replace('Schedule.CHANNEL_ID', 'OTHER_CHANNEL'),
      problem: "the notification's channel OTHER_CHANNEL is never created",
    },
  ])('finds $fault in the background check', ({ worker, schedule, gradle, problem }) => {
    const java = (w: string, s: string) => [
      { path: 'Check.java', text: w },
      { path: 'Schedule.java', text: s },
    ];
    expect(backgroundCheckProblems(java(WORKER, SCHEDULE), GRADLE)).toEqual([]);
    expect(
      backgroundCheckProblems(java(worker ?? WORKER, schedule ?? SCHEDULE), gradle ?? GRADLE),
    ).toEqual([problem]);
  });

  it('finds a native trust rule that trusts other hosts than the page', () => {
    const page =
      "export const TRUSTED_HTTP_HOSTS: readonly string[] = ['127.0.0.1', '[::1]', 'localhost'];";
    const native = (hosts: string) =>
      `private static final Set<String> LOOPBACK = new HashSet<>(Arrays.asList(${hosts}));`;
    expect(trustRuleProblems(page, native('"localhost", "[::1]", "127.0.0.1"'))).toEqual([]);
    expect(trustRuleProblems(page, native('"127.0.0.1", "localhost", "10.0.2.2"'))).toEqual([
      'TrustedAddress.java trusts 10.0.2.2, 127.0.0.1, localhost; the page 127.0.0.1, [::1], localhost',
    ]);
    expect(trustRuleProblems(page, 'final class TrustedAddress {}')).toHaveLength(1);
  });

  it('names a Java file that does not parse', () => {
    expect(
      javaSyntaxErrors([{ path: 'A.java', text: 'class A { void f() { int x = ; } }' }]),
    ).toEqual([expect.stringMatching(/^A\.java: /)]);
  });

  it.each([
    {
      change: (xml: string) => xml.replace(/.*SYSTEM_ALERT_WINDOW.*\n/, ''),
      problem: 'missing <uses-permission> android.permission.SYSTEM_ALERT_WINDOW',
    },
    {
      change: (xml: string) =>
        xml.replace('READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"', 'READ_EXTERNAL_STORAGE"'),
      problem: 'android.permission.READ_EXTERNAL_STORAGE must carry android:maxSdkVersion="32"',
    },
    {
      change: (xml: string) =>
        xml.replace('READ_MEDIA_AUDIO"', 'READ_MEDIA_AUDIO" android:maxSdkVersion="34"'),
      problem: 'android.permission.READ_MEDIA_AUDIO must not carry a maxSdkVersion',
    },
    {
      change: (xml: string) =>
        xml.replace(
          /<queries>.*<\/queries>/,
          '<!-- <queries><package android:name="com.app.vesmoApp" /></queries> -->',
        ),
      problem: 'missing <queries><package android:name="com.app.vesmoApp"/>',
    },
    {
      change: (xml: string) => xml.replace('android:exported="false"', 'android:exported="true"'),
      problem: '.InstallResultReceiver must be android:exported="false"',
    },
    {
      change: (xml: string) => xml.replace(/ android:dataExtractionRules="[^"]*"/, ''),
      problem: '<application> must set android:dataExtractionRules="@xml/data_extraction_rules"',
    },
  ])('finds $problem', ({ change, problem }) => {
    expect(manifestProblems(GOOD_MANIFEST)).toEqual([]);
    expect(manifestProblems(change(GOOD_MANIFEST))).toEqual([problem]);
  });

  it('finds a plugin method the Java side lacks, and a plugin registered too late', () => {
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
    const lateActivity =
      'public void onCreate(Bundle b) { super.onCreate(b); registerPlugin(VesmoDevicePlugin.class); }';
    expect(pluginContractProblems(definitions, java, lateActivity)).toEqual([
      'no @PluginMethod download(PluginCall) in Java',
      'MainActivity must register VesmoDevicePlugin before super.onCreate',
    ]);
  });

  it('holds the Java error codes and the adapter list to one another', () => {
    const list =
      "export const NATIVE_ERROR_CODES = ['invalid_args', 'timeout', 'unused'] as const;";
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
    expect(errorCodeProblems(list, java)).toEqual([
      'the Java rejects with "connection", missing in NATIVE_ERROR_CODES',
      'the Java rejects with "invalid_package", missing in NATIVE_ERROR_CODES',
      'the Java rejects with "unavailable", missing in NATIVE_ERROR_CODES',
      'NATIVE_ERROR_CODES lists "unused", which no Java uses',
    ]);
  });

  it('finds backup rules that let the packages into a backup', () => {
    const backup = '<full-backup-content><exclude domain="file" path="." /></full-backup-content>';
    const extraction = (transfer: string) =>
      `<data-extraction-rules>
        <cloud-backup><exclude domain="file" path="." /></cloud-backup>
        <device-transfer>${transfer}</device-transfer>
      </data-extraction-rules>`;
    const excluded = '<exclude domain="file" path="." />';
    expect(backupRuleProblems(backup, extraction(excluded))).toEqual([]);
    expect(
      backupRuleProblems(
        '<full-backup-content><!-- <exclude domain="file" path="." /> --></full-backup-content>',
        extraction('<exclude domain="database" path="." />'),
      ),
    ).toEqual([
      'backup_rules.xml must <exclude domain="file" path="."/>',
      'data_extraction_rules.xml: <device-transfer> must <exclude domain="file" path="."/>',
    ]);
  });
});
