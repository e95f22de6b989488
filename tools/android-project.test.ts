/**
 * What can be checked of the Android project without Gradle (its wrapper downloads from a host we cannot
 * reach): the manifests, the build's versions against the installed Capacitor's own project template, and
 * that `cap sync android` runs offline and leaves the committed project as it is.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Paths start from the folder above this one, so the tests don't depend on the directory they are
 * run from.
 */
const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
/**
 * Read as the module loads: a missing manifest fails the whole run of this file, not a single
 * case.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml');

describe('Android manifest', () => {
  it.each(['INTERNET', 'POST_NOTIFICATIONS', 'GET_ACCOUNTS'])('asks for %s, once', (permission) => {
    const line = `<uses-permission android:name="android.permission.${permission}" />`;
    // Splitting on a text that occurs n times gives n + 1 pieces, so 1 means exactly once. The
    // element has to match to the character: the same permission written with a further attribute
    // counts as 0.
    expect(manifest.split(line).length - 1).toBe(1);
  });

  it('carries the ads app id from the build, and plain http in debug builds only', () => {
    // `\s+` allows a line break between the two attributes. The value is a manifest placeholder
    // that Gradle fills in, hence the check that build.gradle names it.
    expect(manifest).toMatch(
      /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{admobAppId\}"/,
    );
    expect(read('android/app/build.gradle')).toMatch(/admobAppId: /);
    // Gradle merges the debug manifest into debug builds only, so the attribute must stay out of
    // the main one, which goes into every build.
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(read('android/app/src/debug/AndroidManifest.xml')).toContain('android:usesCleartextTraffic="true"');
  });

  it('never holds google-services.json: each deployment adds its own', () => {
    // `git ls-files` lists tracked files only, so a developer's own ignored copy in the folder
    // doesn't fail this.
    const tracked = execFileSync('git', ['ls-files', 'android'], { cwd: root, encoding: 'utf8' });
    expect(tracked).not.toMatch(/google-services\.json/);
    expect(read('android/.gitignore')).toMatch(/^google-services\.json$/m);
  });
});

/** The template `cap add android` starts a project from, in the installed CLI. */
const template = (path: string) =>
  execFileSync('tar', ['-xzOf', join(root, 'node_modules/@capacitor/cli/assets/android-template.tar.gz'), path], {
    encoding: 'utf8',
  });

/**
 * Turns a build file's text into versions by name. The same reader is run over the project's file
 * and the template's, so the names on both sides match up.
 */
type Versions = (text: string) => Record<string, string | undefined>;

/** `name = value` lines of a variables.gradle, values unquoted. */
const variables: Versions = (text) =>
  Object.fromEntries([...text.matchAll(/^\s*(\w+)\s*=\s*'?([\w.-]+)'?\s*$/gm)].map((m) => [m[1], m[2]]));

/**
 * The name runs up to the last colon: `classpath 'a.b:gradle:8.7.2'` gives "a.b:gradle" and
 * "8.7.2". Lines in double quotes, or whose version is a variable, are not picked up.
 */
const classpaths: Versions = (text) =>
  Object.fromEntries([...text.matchAll(/classpath '([^']+):([\d.]+)'/g)].map((m) => [m[1], m[2]]));

/**
 * The `gradle` key is there even when nothing matches; its undefined value is then reported as
 * behind instead of dropping out of the comparison.
 */
const wrapperGradle: Versions = (text) => ({ gradle: /gradle-([\d.]+)-(?:all|bin)\.zip/.exec(text)?.[1] });

/** Whether dotted version `a` is `b` or later. */
const atLeast = (a: string, b: string) => {
  // Parts are compared as numbers, so "8.10" is later than "8.9", which a comparison as text would
  // get wrong.
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(x!.length, y!.length); i++) {
    // Missing parts count as 0, so "8.7" equals "8.7.0". A part that is not a number gives NaN,
    // which differs from 0 but is not above it, so the answer is false.
    const d = (x![i] ?? 0) - (y![i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return true;
};

describe('Android build versions', () => {
  it('targets and compiles against API 36, the level the store requires of new apps and updates', () => {
    const own = variables(read('android/variables.gradle'));
    // A name missing from the file becomes NaN, which fails the comparison.
    expect(Number(own.targetSdkVersion)).toBeGreaterThanOrEqual(36);
    expect(Number(own.compileSdkVersion)).toBeGreaterThanOrEqual(Number(own.targetSdkVersion));
  });

  // A Capacitor upgrade without its project migration shows here as a version behind the new template.
  it.each<[string, Versions]>([
    ['variables.gradle', variables],
    ['build.gradle', classpaths],
    ['gradle/wrapper/gradle-wrapper.properties', wrapperGradle],
  ])('%s is at least what the installed Capacitor sets up', (path, versions) => {
    const own = versions(read(`android/${path}`));
    // Goes through the template's names: one the project lacks counts as behind, while extra ones
    // in the project are ignored. The failure message then lists each name with the wanted
    // version.
    const behind = Object.entries(versions(template(path))).filter(
      ([name, wanted]) => !own[name] || !wanted || !atLeast(own[name], wanted),
    );
    expect(behind).toEqual([]);
  });
});

describe('cap sync android', () => {
  it('runs offline and changes nothing that is committed', () => {
    const web = mkdtempSync(join(tmpdir(), 'scorvane-cap-'));
    try {
      // Capacitor refuses a web folder without an index.html, so this small page takes the place
      // of a real build.
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>Scorvane</title>');
      const diff = () => execFileSync('git', ['diff', '--', 'android'], { cwd: root, encoding: 'utf8' });
      // The diff is compared with itself before and after, so uncommitted edits already in
      // android/ don't fail the test; only what the sync changes does.
      const before = diff();
      // Started with the running Node from node_modules, so nothing is looked up or downloaded.
      // Both variables override the inherited environment, and a non-zero exit throws.
      execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], {
        cwd: root,
        env: { ...process.env, SCORVANE_WEB_DIR: web, SCORVANE_ANDROID_DEV: '' },
        stdio: 'pipe',
      });
      expect(diff()).toBe(before);
      // The sync writes this list and the config below into the app's assets, so they show what it
      // made of the installed plugins and settings.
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
