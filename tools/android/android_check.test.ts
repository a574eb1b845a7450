/*
 * Pins down what the Android project checks report, first for the committed project and then for
 * copies damaged on purpose. The committed project is only read; whatever a test changes is a copy
 * or a small made-up tree below `temp`, which the hooks create and delete around each test. The
 * damage cases share one path: copy the project, change one file, look for the exact wording of
 * the problem. The synced-build tests need no real build, since they write both sides of the
 * comparison themselves.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { identityProblems, projectProblems, syncProblems, treeDifferences, type AppIdentity } from './android_check.ts';

/**
 * Two folders up from this module, so the tests find the project whatever the working directory
 * is.
 */
const top = fileURLToPath(new URL('../../', import.meta.url));
const identity: AppIdentity = { appId: config.appId!, appName: config.appName! };
const javaDir = 'app/src/main/java/com/tamberlo/orvane';
/**
 * Set anew before each test, so the helpers that read it work only when called from inside one.
 */
let temp: string;

beforeEach(() => {
  temp = mkdtempSync(join(tmpdir(), 'orvane-android-'));
});

afterEach(() => {
  rmSync(temp, { recursive: true, force: true });
});

/** The committed project without what sync copies in, in a temporary folder a test may change. */
function projectCopy(): string {
  const root = join(temp, 'android');
  cpSync(join(top, 'android'), root, {
    recursive: true,
    // A folder the filter refuses is skipped with all it contains. The pattern wants the whole
    // last name to match, after either kind of path separator: `app/build` is left out, while
    // `app/build.gradle`, which the identity check reads, is copied.
    filter: (source) => !/[\\/](assets|build|\.gradle)$/.test(source),
  });
  return root;
}

/**
 * Rewrites one file of the copy as UTF-8 text. A `change` whose pattern no longer matches returns
 * the text as it was, so the case then fails for want of its problem instead of passing unnoticed.
 * The tone goes through the same text round trip, which is enough there because the copy only has
 * to differ.
 */
function edit(root: string, path: string, change: (text: string) => string): void {
  writeFileSync(join(root, path), change(readFileSync(join(root, path), 'utf8')));
}

describe('the committed Android project', () => {
  // The baseline for the cases below: a problem found after an edit proves something only if the
  // untouched project has none.
  it('has the identity of capacitor.config.ts, the manifest entries, the resources and the host plugin', () => {
    const android = join(top, 'android');
    expect(identityProblems(android, identity)).toEqual([]);
    expect(projectProblems(android, identity, join(top, 'public'))).toEqual([]);
  });

  // Each row holds a label, the file to change, the edit and the problem it must cause. When a
  // file's wording changes, its row's pattern has to follow. The alias row matches lazily from
  // `LauncherEmerald"` to the nearest `android:enabled="false`, and `$1` puts back everything
  // before the value, so only that one alias is switched on.
  it.each([
    [
      'a lost link scheme',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('<data android:scheme="orvane" />', ''),
      'the manifest does not open orvane:// links',
    ],
    [
      'a second enabled launcher alias',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace(/(LauncherEmerald"[\s\S]*?android:enabled=")false/, '$1true'),
      'exactly the default launcher alias must be enabled at install',
    ],
    [
      'plain HTTP refused',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('android:usesCleartextTraffic="true"', ''),
      'the manifest refuses plain HTTP, which servers on home networks use',
    ],
    [
      'a missing permission',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('android:name="android.permission.RECEIVE_BOOT_COMPLETED"', ''),
      'the manifest lacks android.permission.RECEIVE_BOOT_COMPLETED',
    ],
    [
      'a renamed host channel',
      `${javaDir}/HostCalls.java`,
      (t: string) => t.replace('"com.tamberlo.orvane/media"', '"com.tamberlo.orvane/sounds"'),
      'the host side does not answer the channel com.tamberlo.orvane/media',
    ],
    [
      'a plugin method gone',
      `${javaDir}/OrvaneHostPlugin.java`,
      (t: string) => t.replace('public void httpRequest(PluginCall', 'public void request(PluginCall'),
      'the plugin has no method httpRequest',
    ],
    [
      'a request field the native client does not read',
      `${javaDir}/NativeHttp.java`,
      (t: string) => t.replaceAll('"maxBodyBytes"', '"limit"'),
      'NativeHttp.java does not read the field "maxBodyBytes" it is sent',
    ],
    [
      'a widget provider left out of the manifest',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('android:name=".HomeWidget"', 'android:name=".OtherWidget"'),
      'the manifest declares no widget provider .HomeWidget',
    ],
    [
      'a widget provider that never hears the updates',
      'app/src/main/AndroidManifest.xml',
      (t: string) => t.replace('android.appwidget.action.APPWIDGET_UPDATE', 'android.intent.action.BOOT_COMPLETED'),
      '.HomeWidget does not receive the widget updates',
    ],
    [
      'a widget description on another layout',
      'app/src/main/res/xml/home_widget_info.xml',
      (t: string) => t.replace('android:initialLayout="@layout/home_widget"', 'android:initialLayout="@layout/gone"'),
      'the widget description does not start from @layout/home_widget',
    ],
    [
      'a view the widget sets gone from its layout',
      'app/src/main/res/layout/home_widget.xml',
      (t: string) => t.replace('@+id/widget_count', '@+id/widget_number'),
      'the widget layout has no view widget_count, which HomeWidget sets',
    ],
    [
      'a widget whose tap opens nothing',
      `${javaDir}/HomeWidget.java`,
      (t: string) => t.replace(/views\.setOnClickPendingIntent\([^;]*;/, ''),
      'a tap on the widget does not open the app',
    ],
    [
      'a widget field the provider does not keep',
      `${javaDir}/HomeWidget.java`,
      (t: string) => t.replaceAll('"downCount"', '"down"'),
      'HomeWidget.java does not read the field "downCount" it is sent',
    ],
    [
      'a widget text without its string',
      'app/src/main/res/values/strings.xml',
      (t: string) => t.replace(/\s*<string name="home_widget_waiting">[^<]*<\/string>/, ''),
      'the widget names @string/home_widget_waiting, which the project does not have',
    ],
    [
      'the widget call not passed on',
      `${javaDir}/HostCalls.java`,
      (t: string) => t.replace('HomeWidget.update(context, args);', ''),
      'the host does not pass widgetUpdate to the widget',
    ],
    [
      'a changed tone',
      'app/src/main/res/raw/alert_chime.wav',
      (t: string) => `${t}x`,
      'the raw tone alert_chime.wav differs from the asset',
    ],
  ])('notices %s', (_label, path, change, problem) => {
    const root = projectCopy();
    edit(root, path, change);
    // `toContain` rather than equality, as one edit may cause further problems besides the
    // expected one.
    expect(projectProblems(root, identity, join(top, 'public'))).toContain(problem);
  });

  it('notices a config whose app id the project was not made with', () => {
    const root = projectCopy();
    // Equality here, unlike above: a wrong app id must give exactly these four problems in this
    // order, and none about the app name.
    expect(identityProblems(root, { appId: 'com.example.other', appName: 'Orvane' })).toEqual([
      'app/build.gradle namespace is com.tamberlo.orvane, not com.example.other',
      'app/build.gradle applicationId is com.tamberlo.orvane, not com.example.other',
      'strings.xml package_name is not com.example.other',
      'no MainActivity.java in the package folder of com.example.other',
    ]);
  });
});

describe('the synced build', () => {
  function tree(root: string, files: Record<string, string>): string {
    for (const [path, text] of Object.entries(files)) {
      // `join` resolves the `..` in the text of the path, giving the file's parent: `assets/x.js`
      // makes `assets`. With `recursive`, the root is made too and a folder that already exists is
      // no error.
      mkdirSync(join(root, path, '..'), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  it('lists what is missing, different or extra', () => {
    const built = tree(join(temp, 'dist'), { 'index.html': 'a', 'assets/x.js': 'b', 'assets/y.js': 'c' });
    const copied = tree(join(temp, 'public'), { 'index.html': 'a', 'assets/x.js': 'B', 'old.js': 'd' });
    // `index.html` is equal on both sides and goes unreported, `b` against `B` shows that contents
    // are compared and not just names, and `old.js` exists only in the copy.
    expect(treeDifferences(built, copied)).toEqual(['different assets/x.js', 'missing assets/y.js', 'extra old.js']);
  });

  it('accepts what Capacitor adds and wants its config beside the copy', () => {
    const root = join(temp, 'android');
    const built = tree(join(temp, 'dist'), { 'index.html': 'a', 'background.html': 'b' });
    // The two Cordova files are absent from `built`, so a plain comparison would call them extra.
    tree(join(root, 'app/src/main/assets/public'), {
      'index.html': 'a',
      'background.html': 'b',
      'cordova.js': '',
      'cordova_plugins.js': '',
    });
    // The config's absence is the only problem, which also shows that the Cordova files were
    // accepted.
    expect(syncProblems(root, built, identity)).toEqual([
      'android/app/src/main/assets/capacitor.config.json does not match capacitor.config.ts',
    ]);
    // Written one level above `public`, beside the copied pages. The app id and name alone are
    // enough for it to match.
    tree(join(root, 'app/src/main/assets'), { 'capacitor.config.json': JSON.stringify(identity) });
    expect(syncProblems(root, built, identity)).toEqual([]);
  });
});
