import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifestPath = 'android/app/src/main/AndroidManifest.xml';

/** The elements named `tag` in an XML text, each as its attribute map (enough for Android's flat resource files). */
function elements(xml: string, tag: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of withoutComments.matchAll(new RegExp(`<${tag}(?=[\\s/>])([^>]*?)/?>`, 'g'))) {
    const attrs: Record<string, string> = {};
    for (const a of m[1].matchAll(/([\w:.-]+)="([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push(attrs);
  }
  return out;
}

/** The inner text of each element named `tag`. */
function texts(xml: string, tag: string): string[] {
  return [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\b[^>]*>([^<]*)</${tag}>`, 'g'))].map((m) => m[1].trim());
}

/** The value after `<key>name</key>` in a property list: a string, or the strings of an array. */
function plistValue(plist: string, name: string): string | string[] | undefined {
  const at = plist.indexOf(`<key>${name}</key>`);
  if (at < 0) return undefined;
  const rest = plist.slice(at + name.length + 11).trimStart();
  if (rest.startsWith('<string>')) return rest.slice(8, rest.indexOf('</string>'));
  if (rest.startsWith('<array>')) return texts(rest.slice(0, rest.indexOf('</array>')), 'string');
  return undefined;
}

function gradleExt(name: string): string | undefined {
  return read('android/variables.gradle').match(new RegExp(`\\b${name}\\s*=\\s*'([^']*)'`))?.[1];
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

let sync: { status: number | null; stdout: string; stderr: string };

beforeAll(() => {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: npm run test:native builds it first');
  // Offline: Capacitor's copy and plugin update need nothing from outside this machine.
  sync = spawnSync(process.execPath, [join(root, 'scripts', 'cap.mjs'), 'sync'], { cwd: root, encoding: 'utf8' });
});

describe('the shells stay in step with the web app', () => {
  it('npx cap sync succeeds', () => {
    expect(sync.status, sync.stderr + sync.stdout).toBe(0);
    expect(sync.stdout).toMatch(/copy android/);
    expect(sync.stdout).toMatch(/copy ios/);
  });

  it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])('%s holds the built web assets', (shell) => {
    const dist = join(root, 'dist');
    const built = files(dist).map((f) => relative(dist, f)).sort();
    expect(built.length).toBeGreaterThan(1);
    const copied = files(join(root, shell)).map((f) => relative(join(root, shell), f)).sort();
    expect(copied).toEqual(expect.arrayContaining(built));
    expect(read(join(shell, 'index.html'))).toBe(read('dist/index.html'));
  });

  it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])('%s loads under the page policy, right after the charset', (shell) => {
    const html = read(join(shell, 'index.html'));
    const head = html.slice(0, html.indexOf('<script'));
    const policy = head.match(/<meta charset="UTF-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1];
    expect(policy).toBeDefined();
    expect(policy!.replace(/&#39;/g, "'")).toMatch(/(^|; )script-src 'self'(;|$)/);
  });

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])(
    '%s carries the app id, name and plugin settings',
    (path) => {
      const config = JSON.parse(read(path));
      expect(config.appId).toBe('com.zelvani.app');
      expect(config.appName).toBe('Zelvani');
      expect(config.plugins.FirebaseAuthentication.providers).toEqual(['google.com']);
      expect(config.plugins.LocalNotifications.smallIcon).toBe('logo');
      expect(config.plugins.SplashScreen.launchAutoHide).toBe(true);
    },
  );

  it('every plugin of package.json is registered in the Android shell', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    const registered = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) => /^@capacitor\/(?!core|android|ios)|^@capacitor-|^@aparajita\//.test(name),
    );
    expect(registered.sort()).toEqual(plugins.sort());
  });
});

/** The script text of a shell's copy of the web app, every chunk together. */
function bundleOf(shell: string): string {
  return files(join(root, shell, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n');
}

describe('screens that show exchange keys', () => {
  it('have the privacy-screen plugin in both shells', () => {
    expect(read('android/capacitor.settings.gradle')).toMatch(
      /^include ':capacitor-privacy-screen'\nproject\(':capacitor-privacy-screen'\)\.projectDir = new File\('\.\.\/node_modules\/@capacitor\/privacy-screen\/android'\)$/m,
    );
    expect(read('android/app/capacitor.build.gradle')).toMatch(/^\s*implementation project\(':capacitor-privacy-screen'\)$/m);
    expect(read('ios/App/Podfile')).toMatch(/^\s*pod 'CapacitorPrivacyScreen', :path => '\.\.\/\.\.\/node_modules\/@capacitor\/privacy-screen'$/m);
    const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string; classpath: string }[];
    expect(registered.find((p) => p.pkg === '@capacitor/privacy-screen')?.classpath).toMatch(/PrivacyScreenPlugin$/);
  });

  it.each(['android/app/src/main/assets/public', 'ios/App/App/public'])('%s turns the plugin on and off', (shell) => {
    const bundle = bundleOf(shell);
    // Hidden with the Android and iOS settings, shown again with a disable of the same plugin.
    expect(bundle).toMatch(
      /(\w+)\.enable\(\{android:\{dimBackground:!0,privacyModeOnActivityHidden:["`]dim["`]\},ios:\{blurEffect:["`]dark["`]\}\}\):await \1\.disable\(\)/,
    );
  });
});

describe('Android', () => {
  const manifest = read(manifestPath);

  it('is com.zelvani.app, named Zelvani', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/applicationId "com\.zelvani\.app"/);
    expect(gradle).toMatch(/namespace = "com\.zelvani\.app"/);
    expect(texts(read('android/app/src/main/res/values/strings.xml'), 'string')).toContain('Zelvani');
  });

  it('asks for exactly the permissions the plugins need', () => {
    const permissions = elements(manifest, 'uses-permission');
    const asked = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']);
    expect(asked.sort()).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.CAMERA',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
      ].sort(),
    );
    // What a plugin declares but the app never uses is taken out of the merged manifest.
    const removed = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    expect(removed.sort()).toEqual(
      ['android.permission.RECEIVE_BOOT_COMPLETED', 'android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.WAKE_LOCK'].sort(),
    );
  });

  it('keeps its data out of backups and sends no plain HTTP', () => {
    const [app] = elements(manifest, 'application');
    expect(app['android:allowBackup']).toBe('false');
    expect(app['android:usesCleartextTraffic']).toBe('false');
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
  });

  it('keeps the exchange keys under a Keystore key, out of every backup and device transfer', () => {
    const [app] = elements(manifest, 'application');
    expect(app['android:fullBackupContent']).toBe('false');
    expect(app['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml').replace(/<!--[\s\S]*?-->/g, '');
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = rules.match(new RegExp(`<${part}>([\\s\\S]*?)</${part}>`))?.[1] ?? '';
      expect(elements(section, 'exclude').map((e) => e['domain']).sort()).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(elements(section, 'include')).toEqual([]);
    }
    const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string; classpath: string }[];
    expect(registered.find((p) => p.pkg === '@aparajita/capacitor-secure-storage')?.classpath).toMatch(/SecureStorage/);
  });

  it('shares the cache folder only through its file provider', () => {
    const [provider] = elements(manifest, 'provider');
    expect(provider['android:exported']).toBe('false');
    const paths = read('android/app/src/main/res/xml/file_paths.xml').replace(/<!--[\s\S]*?-->/g, '');
    const shared = [...paths.matchAll(/<([\w-]+-path)\b([^>]*)\/>/g)].map((m) => [m[1], m[2].match(/path="([^"]*)"/)?.[1]]);
    expect(shared).toEqual([['cache-path', '.']]);
  });

  it('allows cleartext only to the two local hosts', () => {
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    const [base] = elements(config, 'base-config');
    expect(base['cleartextTrafficPermitted']).toBe('false');
    const domainConfigs = elements(config, 'domain-config');
    expect(domainConfigs).toEqual([{ cleartextTrafficPermitted: 'true' }]);
    expect(texts(config, 'domain').sort()).toEqual(['10.0.2.2', '127.0.0.1']);
    expect(elements(config, 'domain').every((d) => d['includeSubdomains'] === 'false')).toBe(true);
    expect(config).not.toMatch(/<trust-anchors|<debug-overrides/);
  });

  it('opens the referral links of the settings', () => {
    const filters = manifest.replace(/<!--[\s\S]*?-->/g, '').match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
    const view = filters.find((f) => f.includes('android.intent.action.VIEW'));
    expect(view).toBeDefined();
    expect(elements(view!, 'category').map((c) => c['android:name'])).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    );
    expect(elements(view!, 'data')).toEqual([{ 'android:scheme': '${launchLinkScheme}', 'android:host': '${launchLinkHost}' }]);
    expect(read('android/app/build.gradle')).toMatch(
      /manifestPlaceholders = \[launchLinkScheme: rootProject\.ext\.launchLinkScheme, launchLinkHost: rootProject\.ext\.launchLinkHost\]/,
    );
    expect(gradleExt('launchLinkScheme')).toBe('https');
    expect(gradleExt('launchLinkHost')).toMatch(/^[a-z0-9.-]+\.[a-z]+$/);
  });

  it('shows pushes with the "logo" icon on channel "5889" and declares the scanner module', () => {
    const meta = Object.fromEntries(
      elements(manifest, 'meta-data').map((m) => [m['android:name'], m['android:resource'] ?? m['android:value']]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe('@drawable/logo');
    expect(meta['com.google.firebase.messaging.default_notification_channel_id']).toBe('5889');
    expect(meta['com.google.mlkit.vision.DEPENDENCIES']).toBe('barcode_ui');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      const png = readFileSync(join(root, `android/app/src/main/res/drawable-${density}/logo.png`));
      expect(png.subarray(1, 4).toString()).toBe('PNG');
    }
  });

  it('builds with or without the Firebase project file', () => {
    expect(read('android/app/build.gradle')).toMatch(/file\('google-services\.json'\)[\s\S]*apply plugin: 'com\.google\.gms\.google-services'/);
    expect(read('android/.gitignore')).toMatch(/^app\/google-services\.json$/m);
    expect(gradleExt('rgcfaIncludeGoogle') ?? read('android/variables.gradle').match(/rgcfaIncludeGoogle = (\w+)/)?.[1]).toBe('true');
  });
});

describe('iOS', () => {
  const plist = read('ios/App/App/Info.plist');

  it('is com.zelvani.app, named Zelvani', () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    expect(new Set(ids)).toEqual(new Set(['com.zelvani.app']));
    expect(plistValue(plist, 'CFBundleDisplayName')).toBe('Zelvani');
  });

  it('says why it uses the camera and takes background pushes', () => {
    expect(plistValue(plist, 'NSCameraUsageDescription')).toMatch(/QR code/);
    expect(plistValue(plist, 'UIBackgroundModes')).toEqual(['remote-notification']);
  });

  it('meets the scanner minimum and copies the Firebase project file only when there is one', () => {
    expect(read('ios/App/Podfile')).toMatch(/^platform :ios, '15\.5'$/m);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect([...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])).toEqual(['15.5', '15.5', '15.5', '15.5']);
    expect(project).toMatch(/if \[ -f \\"\$SOURCE\\" \]; then/);
    expect(read('ios/.gitignore')).toMatch(/^App\/App\/GoogleService-Info\.plist$/m);
  });

  it('stores the exchange keys "when unlocked, this device only", which no backup carries to another device', () => {
    const bundle = bundleOf('ios/App/App/public');
    expect(bundle).toMatch(/\.setDefaultKeychainAccess\(\w+\.KeychainAccess\.whenUnlockedThisDeviceOnly\)/);
    expect(bundle).toMatch(/\.setSynchronize\(!1\)/);
  });

  it('forwards push tokens and sign-in links from the app delegate', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toMatch(/capacitorDidRegisterForRemoteNotifications/);
    expect(delegate).toMatch(/Auth\.auth\(\)\.canHandle\(url\)/);
  });
});
