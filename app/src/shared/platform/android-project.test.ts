// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { androidApiOriginProblem } from '../../../build-settings';
import capacitorConfig from '../../../capacitor.config';
import { invitationLocation } from './invitation-links';

/**
 * The committed Android project must say what the web build's settings say: the app id, the
 * name, the invitation links the app parses, no backups and no cleartext traffic.
 */

const android = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../android');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function readXml(relative: string): Document {
  const text = fs.readFileSync(path.join(android, relative), 'utf8');
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);
const manifest = readXml('app/src/main/AndroidManifest.xml');
const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');

function strings(): Map<string, string> {
  const doc = readXml('app/src/main/res/values/strings.xml');
  return new Map(
    [...doc.getElementsByTagName('string')].map((s) => [s.getAttribute('name')!, s.textContent!]),
  );
}

/** Every VIEW intent filter of the main activity, as its data elements' attributes. */
function viewFilters() {
  return [...manifest.getElementsByTagName('intent-filter')]
    .filter((f) =>
      [...f.getElementsByTagName('action')].some(
        (a) => attr(a, 'name') === 'android.intent.action.VIEW',
      ),
    )
    .map((f) => {
      const data = [...f.getElementsByTagName('data')];
      const one = (name: string) => data.map((d) => attr(d, name)).find((v) => v !== null);
      return {
        autoVerify: attr(f, 'autoVerify') === 'true',
        categories: [...f.getElementsByTagName('category')].map((c) => attr(c, 'name')),
        scheme: one('scheme'),
        host: one('host'),
        path: one('path'),
      };
    });
}

describe('the Android project', () => {
  it('carries the app id and name of the Capacitor settings', () => {
    expect(capacitorConfig.appId).toBe('com.velto.quit');
    expect(capacitorConfig.appName).toBe('VELTO戒');
    expect(gradle).toContain(`applicationId "${capacitorConfig.appId}"`);
    expect(gradle).toContain(`namespace = "${capacitorConfig.appId}"`);
    expect(
      fs.existsSync(path.join(android, 'app/src/main/java/com/velto/quit/MainActivity.java')),
    ).toBe(true);
    const texts = strings();
    expect(texts.get('app_name')).toBe(capacitorConfig.appName);
    expect(texts.get('title_activity_main')).toBe(capacitorConfig.appName);
    expect(texts.get('package_name')).toBe(capacitorConfig.appId);
    const application = manifest.getElementsByTagName('application')[0]!;
    expect(attr(application, 'label')).toBe('@string/app_name');
  });

  it("builds the app's own version", () => {
    expect(gradle).toMatch(/versionCode 7\b/);
    expect(gradle).toContain('versionName "1.0.6"');
  });

  it('allows no backup and no cleartext traffic outside a debug build that asks for it', () => {
    const application = manifest.getElementsByTagName('application')[0]!;
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'fullBackupContent')).toBe('false');
    expect(attr(application, 'usesCleartextTraffic')).toBe('${usesCleartextTraffic}');
    expect(gradle).toMatch(/usesCleartextTraffic: 'false'/);
    // The only place that turns cleartext on is inside the debug build type.
    const enabling = [...gradle.matchAll(/usesCleartextTraffic = 'true'/g)].map((m) => m.index);
    const debug = gradle.indexOf('debug {');
    const release = gradle.indexOf('release {', debug);
    expect(enabling.length).toBe(1);
    expect(enabling[0]).toBeGreaterThan(debug);
    expect(enabling[0]).toBeLessThan(release);
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    expect(capacitorConfig.server?.androidScheme).toBe('https');
  });

  it('opens the two invitation link forms that the app turns into /join', () => {
    const filters = viewFilters();
    expect(filters).toHaveLength(2);
    const appLink = filters.find((f) => f.scheme === 'https')!;
    expect(appLink).toMatchObject({ autoVerify: true, host: '${appLinkHost}', path: '/join' });
    expect(gradle).toMatch(/appLinkHost: veltoSetting\('veltoAppLinkHost', 'VELTO_APP_LINK_HOST'/);
    const custom = filters.find((f) => f.scheme === 'velto')!;
    expect(custom).toMatchObject({ host: 'join', path: undefined });
    for (const f of filters) {
      expect(f.categories).toEqual(
        expect.arrayContaining([
          'android.intent.category.DEFAULT',
          'android.intent.category.BROWSABLE',
        ]),
      );
    }
    // The addresses these filters admit are the ones the link parser accepts.
    expect(invitationLocation('https://velto.example.com/join?code=AB12CD')).toBe(
      '/join?code=AB12CD',
    );
    expect(invitationLocation(`${custom.scheme}://${custom.host}?code=AB12CD`)).toBe(
      '/join?code=AB12CD',
    );
  });

  it('ends up with exactly the permissions the app needs, whatever its plugins declare', () => {
    const TOOLS_NS = 'http://schemas.android.com/tools';
    const permissions = (doc: Document) =>
      [...doc.getElementsByTagName('uses-permission')].map((p) => ({
        name: attr(p, 'name')!,
        removed: p.getAttributeNS(TOOLS_NS, 'node') === 'remove',
      }));
    // Every plugin library of the project, as Capacitor's generated settings include them.
    const settings = fs.readFileSync(path.join(android, 'capacitor.settings.gradle'), 'utf8');
    const libraries = [...settings.matchAll(/new File\('([^']+)'\)/g)].map((m) => m[1]!);
    expect(libraries.some((l) => l.includes('local-notifications'))).toBe(true);
    const merged = new Set<string>();
    for (const library of libraries) {
      const file = path.join(android, library, 'src/main/AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      const doc = new DOMParser().parseFromString(fs.readFileSync(file, 'utf8'), 'application/xml');
      for (const p of permissions(doc)) merged.add(p.name);
    }
    const own = permissions(manifest);
    for (const p of own) {
      if (p.removed) merged.delete(p.name);
      else merged.add(p.name);
    }
    expect([...merged].sort()).toEqual(
      [
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.VIBRATE',
      ].sort(),
    );
    // No exact alarms: the reminders are scheduled as inexact ones.
    expect(own).toContainEqual({ name: 'android.permission.SCHEDULE_EXACT_ALARM', removed: true });
    expect(merged.has('android.permission.USE_EXACT_ALARM')).toBe(false);
  });

  it('has a launcher icon and a splash picture in every density', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const file of [
        `mipmap-${density}/ic_launcher.png`,
        `mipmap-${density}/ic_launcher_round.png`,
        `mipmap-${density}/ic_launcher_foreground.png`,
        `drawable-port-${density}/splash.png`,
        `drawable-land-${density}/splash.png`,
      ]) {
        expect(fs.existsSync(path.join(android, 'app/src/main/res', file)), file).toBe(true);
      }
    }
  });
});

describe('the backend address of an Android build', () => {
  it.each([
    [{ VITE_API_BASE_URL: 'https://api.velto.example' }, undefined],
    [{ VITE_API_BASE_URL: ' https://api.velto.example:8443/ ' }, undefined],
    [{}, /must name the backend/],
    [{ VITE_API_BASE_URL: '  ' }, /must name the backend/],
    [{ VITE_API_BASE_URL: 'http://10.0.2.2:8080' }, /must use https:\/\/.*VELTO_ALLOW_HTTP/],
    [{ VITE_API_BASE_URL: 'http://10.0.2.2:8080', VELTO_ALLOW_HTTP: 'true' }, undefined],
    [{ VITE_API_BASE_URL: 'ftp://velto.example', VELTO_ALLOW_HTTP: 'true' }, /https:\/\//],
    [{ VITE_API_BASE_URL: 'velto.example' }, /must be an https:\/\/ address/],
    [{ VITE_API_BASE_URL: 'https://velto.example/api?x=1' }, /without a path/],
  ])('%j: %s', (env: Record<string, string>, problem: RegExp | undefined) => {
    const found = androidApiOriginProblem(env);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});
