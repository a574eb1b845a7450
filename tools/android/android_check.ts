/*
 * Compares an Android project folder with the web build, the Capacitor identity and the names the
 * TypeScript side declares. It works purely by reading files and matching text, so nothing is
 * compiled or changed. The exported problem checks return sentences to print, and an empty list
 * means that check found nothing. An absent source or resource file is mostly read as empty text,
 * so it surfaces as a problem for each thing expected inside it instead of an exception. The
 * project check reads the manifest and the host calls once and hands both texts on to the widget
 * check.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { HostChannelNames } from '../../src/platform/channels/host_channel_names.ts';
import {
  orvaneHostPluginName,
  type NativeChannelSpec,
  type NativeHttpRequest,
  type ScheduledNotification,
} from '../../src/platform/capacitor/orvane_host_plugin.ts';
import type { OneOffWorkRequest, PeriodicWorkRequest } from '../../src/platform/work/work_scheduler.ts';
import type { HomeWidgetState } from '../../src/platform/widget/home_widget.ts';

/** What the Android project must agree with: the Capacitor config's identity. */
export interface AppIdentity {
  /**
   * Also decides the Java package folder, so changing it moves where every Java source is looked
   * for.
   */
  readonly appId: string;
  readonly appName: string;
}

/** The icon variants, each with its launcher alias, as the icon channel names them. */
export const iconAliases: Readonly<Record<string, string>> = Object.freeze({
  default: '.LauncherDefault',
  official: '.LauncherOfficial',
  emerald: '.LauncherEmerald',
  midnight: '.LauncherMidnight',
  crimson: '.LauncherCrimson',
});

/** Permissions the app's features need; exact alarms are not among them. */
export const requiredPermissions: readonly string[] = Object.freeze([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
]);

/** The app plugin's methods the JavaScript side calls. */
export const hostPluginMethods: readonly string[] = Object.freeze([
  'invoke',
  'createNotificationChannel',
  'postNotification',
  'httpRequest',
  'workInitialize',
  'workEnqueueOneOff',
  'workEnqueuePeriodic',
  'workCancel',
  'workRegistered',
  'widgetUpdate',
]);

/**
 * Every field the JavaScript side sends the native side, by the Java file that reads it. Typed by key, so a field
 * added on the JavaScript side fails the typecheck here until it is listed, and then this check until Java reads it.
 */
const _httpFields: Record<keyof NativeHttpRequest, true> = {
  method: true,
  url: true,
  headers: true,
  body: true,
  timeoutMs: true,
  connectAddress: true,
  maxBodyBytes: true,
};
const _channelFields: Record<keyof NativeChannelSpec, true> = {
  id: true,
  name: true,
  description: true,
  importance: true,
  playSound: true,
  sound: true,
  vibration: true,
  lights: true,
  badge: true,
  bypassDnd: true,
  audioUsage: true,
};
/**
 * Both request types share one record because a single Java file reads them; a key found in either
 * type has to be listed.
 */
const _workFields: Record<keyof OneOffWorkRequest | keyof PeriodicWorkRequest, true> = {
  uniqueName: true,
  taskName: true,
  initialDelayMs: true,
  frequencyMs: true,
  constraints: true,
  backoff: true,
  existingWorkPolicy: true,
  inputData: true,
};
// The background page's notifications; the action type and the extras only matter to the plugin in the app, which
// gets the whole notification back with a tap.
const _posterFields: Record<Exclude<keyof ScheduledNotification, 'actionTypeId' | 'extra'>, true> = {
  id: true,
  title: true,
  body: true,
  channelId: true,
  autoCancel: true,
  ongoing: true,
  smallIcon: true,
  largeBody: true,
  group: true,
  iconColor: true,
  actions: true,
  lockScreenTitle: true,
  lockScreenBody: true,
};
const _widgetFields: Record<keyof HomeWidgetState, true> = {
  status: true,
  downCount: true,
  pendingCount: true,
  instanceCount: true,
  headline: true,
  detail: true,
  updatedAt: true,
};
/**
 * Types are gone at run time, so the records' keys are turned into arrays here for the project
 * check to loop over.
 */
export const nativeFieldsRead: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'NotificationPoster.java': Object.keys(_posterFields),
  'NativeHttp.java': Object.keys(_httpFields),
  'NotificationChannels.java': Object.keys(_channelFields),
  'BackgroundWork.java': Object.keys(_workFields),
  'HomeWidget.java': Object.keys(_widgetFields),
});

/** The home-screen widget's provider class, its description and its layout. */
const _widget = Object.freeze({
  className: 'HomeWidget',
  info: 'xml/home_widget_info.xml',
  layout: 'home_widget',
});

/**
 * Each dot in the id becomes a folder: com.example.app gives app/src/main/java/com/example/app.
 */
const _javaDir = (root: string, appId: string) => join(root, 'app/src/main/java', ...appId.split('.'));

function _files(dir: string): string[] {
  // A folder that does not exist counts as empty. A tree comparison then reports each expected
  // file as missing, and a public folder without sounds simply has no tones to check.
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      // Folders are walked into but not listed themselves, so an empty folder on one side is no
      // difference.
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path).split('\\').join('/'));
    }
  };
  walk(dir);
  // The order of a directory listing depends on the file system; sorting keeps the reported
  // problems in the same order everywhere.
  return out.sort();
}

/**
 * Hashes the raw bytes without decoding them, so images and sounds compare as exactly as scripts
 * do.
 */
function _digest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** Relative paths that differ between two folders: on one side only, or with other bytes. */
export function treeDifferences(expected: string, actual: string): string[] {
  // With a.js and b.js expected, and a changed b.js plus c.js present, the result is "missing
  // a.js", "different b.js", "extra c.js".
  const want = _files(expected);
  const have = new Set(_files(actual));
  const out: string[] = [];
  for (const path of want) {
    if (!have.has(path)) out.push(`missing ${path}`);
    else if (_digest(join(expected, path)) !== _digest(join(actual, path))) out.push(`different ${path}`);
    // Whatever has been looked at leaves the set, so what remains after the loop exists only on
    // the actual side.
    have.delete(path);
  }
  for (const path of have) out.push(`extra ${path}`);
  return out;
}

/**
 * Null means there is no file, which stays distinct from an empty one. Callers that need no such
 * distinction fall back to empty text.
 */
function _read(path: string): string | null {
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** Files Capacitor adds to the copied build for plugins written for Cordova. */
const _capacitorAdds = new Set(['extra cordova.js', 'extra cordova_plugins.js']);

/** The web build copied in, and the config Capacitor writes beside it: both come from `npx cap sync android`. */
export function syncProblems(root: string, webDir: string, identity: AppIdentity): string[] {
  // The filter compares the whole sentence, so the two Cordova scripts are excused only as extras
  // at the top of the folder. "different cordova.js" or "extra sub/cordova.js" would still be
  // reported.
  const problems = treeDifferences(webDir, join(root, 'app/src/main/assets/public'))
    .filter((d) => !_capacitorAdds.has(d))
    .map((d) => `the web build and android/ differ: ${d}`);
  // Looked for in the web build itself, since a file absent from both sides makes no difference
  // between the trees.
  if (!existsSync(join(webDir, 'background.html'))) problems.push('the web build has no background.html for the work scheduler');
  const synced = _read(join(root, 'app/src/main/assets/capacitor.config.json'));
  const config = synced === null ? null : (JSON.parse(synced) as Partial<AppIdentity>);
  // Without a synced config both fields are undefined and never equal the identity's strings, so
  // an absent file and a wrong one give the same problem.
  if (config?.appId !== identity.appId || config?.appName !== identity.appName) {
    problems.push('android/app/src/main/assets/capacitor.config.json does not match capacitor.config.ts');
  }
  return problems;
}

/** What `cap add` wrote once and sync never touches again: the identity in the Gradle file and the strings. */
export function identityProblems(root: string, identity: AppIdentity): string[] {
  const problems: string[] = [];
  const gradle = _read(join(root, 'app/build.gradle')) ?? '';
  for (const key of ['namespace', 'applicationId']) {
    // Takes the first match, with only whitespace between the key and a double-quoted value. Any
    // other notation, such as one with an equals sign, reads as missing.
    const value = new RegExp(`${key}\\s+"([^"]+)"`).exec(gradle)?.[1];
    if (value !== identity.appId) problems.push(`app/build.gradle ${key} is ${value ?? 'missing'}, not ${identity.appId}`);
  }
  const strings = _read(join(root, 'app/src/main/res/values/strings.xml')) ?? '';
  // The text is compared as it stands in the XML, with entities left undecoded.
  const string = (name: string) => new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
  if (string('app_name') !== identity.appName) problems.push(`strings.xml app_name is not ${identity.appName}`);
  if (string('package_name') !== identity.appId) problems.push(`strings.xml package_name is not ${identity.appId}`);
  if (!existsSync(join(_javaDir(root, identity.appId), 'MainActivity.java'))) {
    problems.push(`no MainActivity.java in the package folder of ${identity.appId}`);
  }
  return problems;
}

/** The manifest entries, resources and host code the app relies on. */
export function projectProblems(root: string, identity: AppIdentity, publicDir: string): string[] {
  const problems: string[] = [];
  const manifest = _read(join(root, 'app/src/main/AndroidManifest.xml')) ?? '';
  for (const permission of requiredPermissions) {
    // The closing quote matters: without it, FOREGROUND_SERVICE would be satisfied by
    // FOREGROUND_SERVICE_SPECIAL_USE alone.
    if (!manifest.includes(`android:name="${permission}"`)) problems.push(`the manifest lacks ${permission}`);
  }
  // A bare substring search, so even a mention of either name in a manifest comment is reported.
  if (manifest.includes('SCHEDULE_EXACT_ALARM') || manifest.includes('USE_EXACT_ALARM')) {
    problems.push('the manifest asks for exact alarms, which nothing uses');
  }
  if (!/<data android:scheme="orvane"\s*\/>/.test(manifest)) problems.push('the manifest does not open orvane:// links');
  if (!manifest.includes('android:usesCleartextTraffic="true"')) {
    problems.push('the manifest refuses plain HTTP, which servers on home networks use');
  }
  if (!/android:foregroundServiceType="specialUse"/.test(manifest)) {
    problems.push('the foreground service has no declared type');
  }
  // The lazy match stops at the first closing tag, which keeps neighbouring aliases apart; each
  // captured text holds one alias's attributes and its intent filters.
  const aliases = [...manifest.matchAll(/<activity-alias([\s\S]*?)<\/activity-alias>/g)].map((m) => m[1]);
  for (const [variant, alias] of Object.entries(iconAliases)) {
    const entry = aliases.find((a) => a.includes(`android:name="${alias}"`));
    if (entry === undefined) problems.push(`no launcher alias ${alias} for the icon "${variant}"`);
    else if (!entry.includes('android.intent.category.LAUNCHER')) problems.push(`${alias} is not a launcher entry`);
  }
  // Each enabled launcher alias is an icon of its own: two would show the app twice, none would
  // hide it. An alias counts here only when its attribute is written out as true.
  const enabled = aliases.filter((a) => a.includes('android:enabled="true"'));
  if (enabled.length !== 1 || !enabled[0].includes(`android:name="${iconAliases.default}"`)) {
    problems.push('exactly the default launcher alias must be enabled at install');
  }
  const res = join(root, 'app/src/main/res');
  if (!existsSync(join(res, 'drawable/ic_stat_orvane.xml'))) problems.push('no notification icon ic_stat_orvane');
  const sounds = join(publicDir, 'assets/sounds');
  // Walks the web assets only, so a raw resource with no matching tone is not reported.
  for (const tone of _files(sounds)) {
    const raw = join(res, 'raw', tone);
    if (!existsSync(raw)) problems.push(`no raw resource for the tone ${tone}`);
    else if (_digest(raw) !== _digest(join(sounds, tone))) problems.push(`the raw tone ${tone} differs from the asset`);
  }
  const java = _javaDir(root, identity.appId);
  const plugin = _read(join(java, 'OrvaneHostPlugin.java')) ?? '';
  if (!plugin.includes(`@CapacitorPlugin(name = "${orvaneHostPluginName}")`)) {
    problems.push(`no Capacitor plugin named ${orvaneHostPluginName}`);
  }
  for (const method of hostPluginMethods) {
    // Whitespace after the annotation may include a line break. Ending the pattern at the
    // parameter list keeps a longer name, such as invokeLater, from passing as invoke.
    if (!new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`).test(plugin)) {
      problems.push(`the plugin has no method ${method}`);
    }
  }
  if (!(_read(join(java, 'MainActivity.java')) ?? '').includes('registerPlugin(OrvaneHostPlugin.class)')) {
    problems.push('MainActivity does not register the app plugin');
  }
  for (const [file, fields] of Object.entries(nativeFieldsRead)) {
    const source = _read(join(java, file)) ?? '';
    for (const field of fields) {
      // The search includes the quotes, so "playSound" in the Java source does not stand in for
      // "sound".
      if (!source.includes(`"${field}"`)) problems.push(`${file} does not read the field "${field}" it is sent`);
    }
  }
  const calls = _read(join(java, 'HostCalls.java')) ?? '';
  for (const [key, name] of Object.entries(HostChannelNames)) {
    // The key is uppercased with no underscores added: fooBar would have to be the constant
    // FOOBAR. Spacing must match exactly too.
    if (!calls.includes(`static final String ${key.toUpperCase()} = "${name}";`)) {
      problems.push(`the host side does not answer the channel ${name}`);
    }
  }
  if (!/case "postNotification":\s*NotificationPoster\.post\(/.test(calls)) {
    problems.push('the host does not pass postNotification to the poster');
  }
  problems.push(...widgetProblems(root, identity, manifest, calls));
  return problems;
}

/**
 * The home-screen widget: a provider declared in the manifest with its description, a description whose layout
 * exists, a layout holding every view the provider sets, a tap that opens the app, and the host's call that feeds it.
 */
export function widgetProblems(root: string, identity: AppIdentity, manifest: string, calls: string): string[] {
  const problems: string[] = [];
  const { className, info, layout } = _widget;
  // Picks the one receiver block that names the widget class, so the checks below cannot be
  // satisfied by another receiver's entries.
  const receiver = [...manifest.matchAll(/<receiver([\s\S]*?)<\/receiver>/g)]
    .map((m) => m[1])
    .find((r) => r.includes(`android:name=".${className}"`));
  if (receiver === undefined) problems.push(`the manifest declares no widget provider .${className}`);
  else {
    if (!receiver.includes('android.appwidget.action.APPWIDGET_UPDATE')) {
      problems.push(`.${className} does not receive the widget updates`);
    }
    const resource = `@${info.replace(/\.xml$/, '')}`;
    if (!/android:name="android\.appwidget\.provider"/.test(receiver) || !receiver.includes(`"${resource}"`)) {
      problems.push(`.${className} does not name its description ${resource}`);
    }
  }
  const res = join(root, 'app/src/main/res');
  const description = _read(join(res, info));
  if (description === null) problems.push(`no widget description res/${info}`);
  else if (!description.includes(`android:initialLayout="@layout/${layout}"`)) {
    problems.push(`the widget description does not start from @layout/${layout}`);
  }
  const views = _read(join(res, `layout/${layout}.xml`)) ?? '';
  // An empty layout file is reported the same way as an absent one.
  if (views === '') problems.push(`no widget layout res/layout/${layout}.xml`);
  const source = _read(join(_javaDir(root, identity.appId), `${className}.java`)) ?? '';
  if (!new RegExp(`class ${className} extends AppWidgetProvider`).test(source)) {
    problems.push(`${className}.java is not a widget provider`);
  }
  // The set reports each view id once, however often the provider sets it.
  for (const id of new Set([...source.matchAll(/R\.id\.(\w+)/g)].map((m) => m[1]))) {
    if (!views.includes(`@+id/${id}`)) problems.push(`the widget layout has no view ${id}, which ${className} sets`);
  }
  if (!/setOnClickPendingIntent\(R\.id\.\w+, NotificationPoster\.openAppIntent\(/.test(source)) {
    problems.push('a tap on the widget does not open the app');
  }
  if (!/case "widgetUpdate":\s*HomeWidget\.update\(/.test(calls)) {
    problems.push('the host does not pass widgetUpdate to the widget');
  }
  // Every resource the widget's files name must be there, or the build fails.
  const strings = _read(join(res, 'values/strings.xml')) ?? '';
  const named = [
    ...[...`${views}${description ?? ''}`.matchAll(/@(string|drawable|layout)\/(\w+)/g)].map((m) => [m[1], m[2]]),
    ...[...source.matchAll(/R\.(string|layout|drawable)\.(\w+)/g)].map((m) => [m[1], m[2]]),
  ];
  // Keying by kind and name drops repeats, so a string used in both the layout and the Java source
  // is checked once. A set of the pairs would not do, as arrays are compared by identity.
  for (const [kind, name] of new Map(named.map(([kind, name]) => [`${kind}/${name}`, [kind, name]])).values()) {
    // Strings are entries in one values file, while drawables and layouts are files of their own.
    // Only the unqualified folder is searched, for an .xml or a .png.
    const there =
      kind === 'string'
        ? strings.includes(`<string name="${name}">`)
        : existsSync(join(res, kind, `${name}.xml`)) || existsSync(join(res, kind, `${name}.png`));
    if (!there) problems.push(`the widget names @${kind}/${name}, which the project does not have`);
  }
  return problems;
}
