// The Android project in app/android against what it must carry: the Capacitor plugins installed in
// the app's package (as `npm run android:sync` last wrote them), the manifest's permissions and
// components, and the Java side of the app's own plugins.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { USB_SERIAL_PLUGIN } from './platform/plugins/usb-serial-plugin.ts';
import { APK_INSTALLER_PLUGIN } from './platform/plugins/apk-installer-plugin.ts';
import { TCP_SOCKET_PLUGIN } from './platform/plugins/tcp-socket-plugin.ts';

const appDir = path.resolve(import.meta.dirname, '..');
const androidDir = path.join(appDir, 'android');
const mainDir = path.join(androidDir, 'app/src/main');
const read = (file: string) => readFileSync(file, 'utf8');
const SYNC = 'run `npm run android:sync` and commit app/android';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
/**
 * DOMParser does not throw on malformed XML but returns a document holding a parsererror element.
 * Turning that into an exception names the broken file, where later lookups would just find
 * nothing.
 */
const xml = (file: string) => {
  const doc = new DOMParser().parseFromString(read(file), 'application/xml');
  const error = doc.querySelector('parsererror');
  if (error) throw new Error(`${file} is not well-formed XML: ${error.textContent}`);
  return doc;
};
/**
 * The lookup goes by namespace, so it does not depend on the prefix a file binds to it. An absent
 * attribute gives null.
 */
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);
/**
 * Matches descendants at any depth, not just direct children: that is how the actions inside an
 * activity's intent filters are found from the activity itself.
 */
const children = (parent: Element | Document, tag: string) => [...parent.getElementsByTagName(tag)];
const resource = (reference: string | null, folder: string) => {
  expect(reference, `a @${folder}/ resource`).toMatch(new RegExp(`^@${folder}/\\w+$`));
  return path.join(mainDir, 'res', folder, `${reference!.split('/')[1]}.xml`);
};

/** A package's package.json as Node finds it from the app: app/node_modules, then the workspace's. */
function installedManifest(name: string): string {
  // Has no end condition of its own: the walk up stops at the first folder holding the package, or
  // throws at the root, the one folder that is its own dirname.
  for (let dir = appDir; ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    if (existsSync(file)) return file;
    if (dir === path.dirname(dir)) throw new Error(`${name} is not installed: run npm install`);
  }
}

/**
 * The Capacitor plugins with an Android side among the app's dependencies, by their Gradle project
 * name, with the folder Gradle must build them from: the ones `cap sync android` writes into
 * capacitor.settings.gradle and capacitor.build.gradle.
 */
function installedAndroidPlugins(): Map<string, string> {
  const pkg = JSON.parse(read(path.join(appDir, 'package.json'))) as Record<string, Record<string, string>>;
  const plugins = new Map<string, string>();
  // Spreading an absent dependencies or devDependencies adds nothing, so package.json may lack
  // either one.
  for (const name of Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })) {
    const manifestFile = installedManifest(name);
    const manifest = JSON.parse(read(manifestFile)) as { capacitor?: { android?: { src?: string } } };
    const src = manifest.capacitor?.android?.src;
    const dir = src && path.join(path.dirname(manifestFile), src);
    if (dir && existsSync(dir)) plugins.set(`:${name.replace(/^@/, '').replace('/', '-')}`, dir);
  }
  return plugins;
}

/** The plugin projects the synced Gradle files include and build, with the folders they point at. */
function syncedAndroidPlugins() {
  const settings = read(path.join(androidDir, 'capacitor.settings.gradle'));
  const included = new Map<string, string>();
  // The folders in the settings file are relative to the Android project, so they are resolved
  // from there to compare with the absolute ones of installedAndroidPlugins. The runtime's own
  // project is skipped because it is no plugin; the sync test checks its path separately.
  for (const [, project, dir] of settings.matchAll(
    /project\('([^']+)'\)\.projectDir = new File\('([^']+)'\)/g,
  ))
    if (project !== ':capacitor-android') included.set(project, path.resolve(androidDir, dir));
  const build = read(path.join(androidDir, 'app/capacitor.build.gradle'));
  const built = new Set([...build.matchAll(/implementation project\('([^']+)'\)/g)].map((m) => m[1]));
  return { included, built };
}

describe('the Android project', () => {
  it('is synced with the Capacitor plugins the app has installed', () => {
    const installed = installedAndroidPlugins();
    const { included, built } = syncedAndroidPlugins();
    // A plugin has to be in both Gradle files: included without being built, or built without
    // being included, still counts as missing.
    const missing = [...installed.keys()].filter((name) => !included.has(name) || !built.has(name));
    // The union catches a removed plugin that lingers in just one of the two files.
    const leftOver = [...new Set([...included.keys(), ...built])].filter((name) => !installed.has(name));
    // Asks for included.has first, so that a plugin absent from the settings file is reported as
    // missing and not as moved too.
    const moved = [...installed].filter(([name, dir]) => included.has(name) && included.get(name) !== dir);
    // Comparing the three lists as one object shows all of them in a single failure.
    expect(
      { missing, leftOver, moved: moved.map(([name]) => name) },
      `app/android does not build the installed Capacitor plugins: ${SYNC}`,
    ).toEqual({ missing: [], leftOver: [], moved: [] });
    // The Capacitor runtime itself comes from the installed @capacitor/android.
    expect(read(path.join(androidDir, 'capacitor.settings.gradle')), SYNC).toContain(
      "project(':capacitor-android').projectDir = new File('../../node_modules/@capacitor/android/capacitor')",
    );
  });

  describe('manifest', () => {
    // Read while the tests are being collected, so a manifest that cannot be parsed stops this
    // file before its tests run.
    const manifest = xml(path.join(mainDir, 'AndroidManifest.xml'));
    const permissions = new Map(children(manifest, 'uses-permission').map((p) => [attr(p, 'name'), p]));
    const application = children(manifest, 'application')[0];
    const activity = children(application, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;

    it.each([
      ['INTERNET'],
      ['ACCESS_FINE_LOCATION'],
      ['ACCESS_COARSE_LOCATION'],
      ['ACCESS_BACKGROUND_LOCATION'],
      ['FOREGROUND_SERVICE'],
      ['FOREGROUND_SERVICE_LOCATION'],
      ['BLUETOOTH_SCAN', { usesPermissionFlags: 'neverForLocation' }],
      ['BLUETOOTH_CONNECT'],
      ['BLUETOOTH', { maxSdkVersion: '30' }],
      ['BLUETOOTH_ADMIN', { maxSdkVersion: '30' }],
      ['POST_NOTIFICATIONS'],
      ['CAMERA'],
      ['REQUEST_INSTALL_PACKAGES'],
    ] as [string, Record<string, string>?][])('asks for %s', (name, attributes = {}) => {
      const permission = permissions.get(`android.permission.${name}`);
      expect(permission, `<uses-permission android:name="android.permission.${name}">`).toBeDefined();
      // Entries without a second item default to an empty object and skip this loop, leaving the
      // presence check and the one on maxSdkVersion.
      for (const [key, value] of Object.entries(attributes)) expect(attr(permission!, key), key).toBe(value);
      // Only the legacy pair is capped: a cap on the others would drop them on newer phones.
      if (!attributes.maxSdkVersion) expect(attr(permission!, 'maxSdkVersion')).toBeNull();
    });

    it('takes a USB host where there is one and opens for the ELM327 cables’ chips', () => {
      const usbHost = children(manifest, 'uses-feature').find(
        (f) => attr(f, 'name') === 'android.hardware.usb.host',
      );
      // A missing uses-feature gives undefined here and fails too. Declared as not required, the
      // feature does not keep the app off phones without a USB host.
      expect(usbHost && attr(usbHost, 'required')).toBe('false');

      const attach = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';
      const actions = children(activity, 'action').map((a) => attr(a, 'name'));
      expect(actions).toContain(attach);
      const filterMeta = children(activity, 'meta-data').find((m) => attr(m, 'name') === attach)!;
      const filter = xml(resource(filterMeta && attr(filterMeta, 'resource'), 'xml'));
      // Converts the filter's ids to hexadecimal without leading zeros, the form of the list
      // below: vendor 1027 and product 24577 become 403:6001.
      const devices = children(filter, 'usb-device').map(
        (d) =>
          `${Number(d.getAttribute('vendor-id')).toString(16)}:${Number(d.getAttribute('product-id')).toString(16)}`,
      );
      // FT232R, CH340, CH341, CP2102, PL2303.
      expect(devices).toEqual(
        expect.arrayContaining(['403:6001', '1a86:7523', '1a86:5523', '10c4:ea60', '67b:2303']),
      );
    });

    it('shares the downloaded update with the package installer through its FileProvider', () => {
      const provider = children(application, 'provider').find(
        (p) => attr(p, 'name') === 'androidx.core.content.FileProvider',
      )!;
      expect(provider).toBeDefined();
      // In single quotes this is the literal placeholder, which Gradle fills in at build time, and
      // not a template string.
      expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
      // Not exported but able to grant: another app can open a file only through a URI it was
      // given permission for.
      expect(attr(provider, 'exported')).toBe('false');
      expect(attr(provider, 'grantUriPermissions')).toBe('true');
      const pathsMeta = children(provider, 'meta-data').find(
        (m) => attr(m, 'name') === 'android.support.FILE_PROVIDER_PATHS',
      )!;
      const paths = xml(resource(pathsMeta && attr(pathsMeta, 'resource'), 'xml'));
      // The folder ApkInstallerPlugin writes the download into.
      const plugin = read(path.join(mainDir, 'java/com/quorvex/roveline/plugins/ApkInstallerPlugin.java'));
      // Takes the folder from the Java constant, so renaming it there without changing the paths
      // file fails this test.
      const folder = plugin.match(/String FOLDER = "([^"]+)"/)![1];
      // Drops a trailing slash so that "name/" and "name" compare equal. The check below wants the
      // exact folder or ".", the whole cache.
      const shared = children(paths, 'cache-path').map((p) => p.getAttribute('path')!.replace(/\/$/, ''));
      expect(
        shared.some((p) => p === folder || p === '.'),
        `a <cache-path> covering ${folder}/`,
      ).toBe(true);
      // Only the app's cache: a grant must never reach shared storage, the app's private files (its
      // databases and stored sign-in) or the file system's root.
      const entries = [...paths.documentElement.children].map(
        (entry) => `${entry.tagName} ${entry.getAttribute('path') ?? ''}`,
      );
      // Lists the entries that break the rule: "files-path ." fails on its tag, and "cache-path
      // ../files" on the dots that would climb out of the cache.
      expect(entries.filter((entry) => !/^cache-path (?!.*\.\.)/.test(entry))).toEqual([]);
    });

    it('allows plain http only to the loopback of a development server', () => {
      expect(attr(application, 'usesCleartextTraffic')).not.toBe('true');
      const config = xml(resource(attr(application, 'networkSecurityConfig'), 'xml'));
      const base = children(config, 'base-config')[0];
      expect(base?.getAttribute('cleartextTrafficPermitted')).toBe('false');
      const cleartext = children(config, 'domain-config').filter(
        (d) => d.getAttribute('cleartextTrafficPermitted') === 'true',
      );
      const domains = cleartext.flatMap((d) => children(d, 'domain'));
      // Sorted, so the order in the file is free, but the list is exact: one more host, or a
      // repeated one, fails.
      expect(domains.map((d) => d.textContent?.trim()).sort()).toEqual([
        '10.0.2.2',
        '127.0.0.1',
        'localhost',
      ]);
      expect(domains.every((d) => d.getAttribute('includeSubdomains') !== 'true')).toBe(true);
    });
  });

  describe("the app's own plugins", () => {
    const javaDir = path.join(mainDir, 'java/com/quorvex/roveline');
    const javaPlugins = readdirSync(path.join(javaDir, 'plugins'))
      .filter((file) => file.endsWith('.java'))
      .map((file) => {
        const source = read(path.join(javaDir, 'plugins', file));
        return {
          className: file.replace(/\.java$/, ''),
          name: source.match(/@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/)?.[1],
          methods: [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall/g)]
            .map((m) => m[1])
            .sort(),
          events: [...new Set([...source.matchAll(/notifyListeners\("(\w+)"/g)].map((m) => m[1]))].sort(),
        };
      });
    const mainActivity = read(path.join(javaDir, 'MainActivity.java'));

    it.each([USB_SERIAL_PLUGIN, APK_INSTALLER_PLUGIN, TCP_SOCKET_PLUGIN])(
      '$name has the same calls and events in Java and is registered before the bridge starts',
      (shape) => {
        const java = javaPlugins.find((p) => p.name === shape.name);
        expect(java, `a Java class with @CapacitorPlugin(name = "${shape.name}")`).toBeDefined();
        // Equality on sorted names works both ways: a method on only one side, TypeScript or Java,
        // fails.
        expect(java!.methods).toEqual(Object.keys(shape.methods).sort());
        expect(java!.events).toEqual([...shape.events].sort());
        const registered = mainActivity.indexOf(`registerPlugin(${java!.className}.class)`);
        // Has to come before the order check, since indexOf gives -1 for an unregistered plugin
        // and that would pass as "before" super.onCreate.
        expect(registered, `MainActivity registers ${java!.className}`).toBeGreaterThan(-1);
        // Position in the source stands for order of execution, and a MainActivity without a
        // super.onCreate call fails here as well.
        expect(registered).toBeLessThan(mainActivity.indexOf('super.onCreate('));
      },
    );
  });
});
