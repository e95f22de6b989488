/**
 * What can be checked of the Android project without Gradle (its wrapper downloads from a host we cannot
 * reach): the manifests, and that `cap sync android` runs offline and leaves the committed project as it is.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

describe('Android manifest', () => {
  it.each(['INTERNET', 'POST_NOTIFICATIONS', 'GET_ACCOUNTS'])('asks for %s', (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it('carries the ads app id from the build, and plain http in debug builds only', () => {
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
    expect(read('android/app/build.gradle')).toMatch(/admobAppId: /);
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain('android:usesCleartextTraffic="true"');
  });

  it('never holds google-services.json: each deployment adds its own', () => {
    const tracked = execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' });
    expect(tracked).not.toMatch(/google-services\.json/);
    expect(read('android/.gitignore')).toMatch(/^google-services\.json$/m);
  });
});

describe('cap sync android', () => {
  it('runs offline and changes nothing that is committed', () => {
    const web = mkdtempSync(join(tmpdir(), 'scorvane-cap-'));
    try {
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>Scorvane</title>');
      const diff = () => execFileSync('git', ['diff', '--', 'android'], { cwd: root, encoding: 'utf8' });
      const before = diff();
      execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], {
        cwd: root,
        env: { ...process.env, SCORVANE_WEB_DIR: web, SCORVANE_ANDROID_DEV: '' },
        stdio: 'pipe',
      });
      expect(diff()).toBe(before);
      const plugins = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as Array<{ pkg: string }>;
      expect(plugins.map((p) => p.pkg)).toEqual(
        expect.arrayContaining(['@capacitor-firebase/messaging', '@capacitor/app']),
      );
      const config = JSON.parse(read('android/app/src/main/assets/capacitor.config.json')) as { android?: object };
      expect(config.android).toBeUndefined();
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
  });
});
