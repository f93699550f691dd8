import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  capacitorStubProblems,
  generatedBuildConfig,
  generatedR,
  javaDeclarations,
  junitTestCount,
} from './javaBuild';

const ROOT = join(import.meta.dirname, '..');
const CAPACITOR = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

describe('the stub API', () => {
  it('reads declarations past bodies, annotations with values and field initialisers', () => {
    const source = `package p;
      import java.util.List;
      /** A { brace in a comment */
      public class Call extends Base {
        private static final String[] NAMES = { "a}", "b" };
        @PluginMethod(returnType = PluginMethod.RETURN_NONE)
        public void reject(String msg, @Nullable String code) { if (msg == "{") {} }
        protected List<String []> names() throws java.io.IOException { return null; }
        public static class Inner { Inner() {} }
      }`;
    expect([...javaDeclarations(source)]).toEqual([
      'public class Call extends Base',
      'private static final String[] NAMES',
      'public void reject(String msg, String code)',
      'protected List<String[]> names() throws java.io.IOException',
      'public static class Inner',
      'Inner()',
    ]);
  });

  it('holds the committed Capacitor stubs to the sources @capacitor/android ships', async () => {
    const shipped = (name: string) => readFile(join(CAPACITOR, 'com/getcapacitor', name), 'utf8');
    const stub = (name: string) =>
      readFile(join(ROOT, 'android/stubs/com/getcapacitor', name), 'utf8');
    const names = ['PluginCall.java', 'Plugin.java', 'Bridge.java', 'BridgeActivity.java'];
    const sources = new Map(
      await Promise.all(names.map(async (name) => [name, await shipped(name)] as const)),
    );
    const stubs = await Promise.all(
      names.map(async (name) => ({ path: `com/getcapacitor/${name}`, text: await stub(name) })),
    );
    const lookup = (name: string) => sources.get(name) ?? null;
    expect(capacitorStubProblems(stubs, lookup)).toEqual([]);

    const call = stubs[0]?.text ?? '';
    const changed = [
      {
        path: 'com/getcapacitor/PluginCall.java',
        text: call.replace('reject(String msg, String code)', 'reject(String msg, int code)'),
      },
      {
        path: 'com/getcapacitor/Plugin.java',
        text: 'public class Plugin { public void invented() {} }',
      },
      { path: 'com/getcapacitor/Nowhere.java', text: 'public class Nowhere {}' },
    ];
    expect(capacitorStubProblems(changed, lookup)).toEqual([
      `com/getcapacitor/PluginCall.java: "public void reject(String msg, int code)" is not declared in Capacitor's PluginCall.java`,
      `com/getcapacitor/Plugin.java: "public void invented()" is not declared in Capacitor's Plugin.java`,
      'com/getcapacitor/Nowhere.java: @capacitor/android ships no Nowhere.java',
    ]);
  });
});

describe('the generated build classes', () => {
  it('names each resource file and value of res/ in R, whatever its qualifiers', async () => {
    const res = await mkdtemp(join(tmpdir(), 'res-'));
    try {
      const files: Record<string, string> = {
        'drawable/ic_stat_update.xml': '<vector/>',
        'drawable-v24/ic_stat_update.xml': '<vector/>',
        'mipmap-hdpi/ic_launcher.png': '',
        'xml/network_security_config.xml': '<network-security-config/>',
        'values/strings.xml':
          '<resources><string name="app_name">A</string><!-- <string name="gone">x</string> --></resources>',
        'values/styles.xml':
          '<resources><style name="AppTheme.NoActionBar" parent="x"/></resources>',
      };
      for (const [path, text] of Object.entries(files)) {
        await mkdir(join(res, path, '..'), { recursive: true });
        await writeFile(join(res, path), text);
      }
      const r = await generatedR(res);
      for (const field of ['drawable', 'mipmap', 'xml', 'string', 'style']) {
        expect(r).toContain(`public static final class ${field} {`);
      }
      expect(r.match(/int ic_stat_update =/g)).toHaveLength(1);
      expect(r).toContain('int AppTheme_NoActionBar =');
      expect(r).toContain('int network_security_config =');
      expect(r).not.toContain('gone');
    } finally {
      await rm(res, { recursive: true, force: true });
    }
  });

  it("gives BuildConfig every field the app's build declares", () => {
    const gradle = `buildConfigField "String", "SIGNER", "\\"\${x}\\""\n  buildConfigField "int", "HOURS", hours`;
    const config = generatedBuildConfig(gradle);
    expect(config).toContain('public static final String SIGNER = "";');
    expect(config).toContain('public static final int HOURS = 0;');
    expect(() => generatedBuildConfig('buildConfigField "Date", "WHEN", "x"')).toThrow();
  });

  it.each([
    ['JUnit version 4.13.2\n...\nTime: 1\n\nOK (18 tests)\n', 18],
    ['JUnit version 4.13.2\n.E.\nFAILURES!!!\nTests run: 3,  Failures: 1\n', 3],
    ['Could not find class: x\n', null],
  ])('counts the JVM tests JUnit ran (%#)', (output, count) => {
    expect(junitTestCount(output)).toBe(count);
  });
});
